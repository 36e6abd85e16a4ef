// Where the logo and the form rest while sign-in runs; they rise from here to 0.
export const DROPPED = 200;

export const DROP_SPRING = { velocity: 3, tension: 2, friction: 8 } as const;

/** Position and speed of a spring, at a time counted in seconds from its start. */
export type SpringState = { position: number; velocity: number };

// The origami tension and friction as stiffness and damping, as the animation library turns them.
const stiffness = (DROP_SPRING.tension - 30) * 3.62 + 194;
const damping = (DROP_SPRING.friction - 8) * 3 + 25;
const REST = 0.001;

/**
 * The spring the animation library runs for `DROP_SPRING` (unit mass, same closed form), from
 * `from` with speed `velocity` towards `to`, `t` seconds on; `rest` once it has settled there.
 */
export function springAt(from: number, velocity: number, to: number, t: number): SpringState & { rest: boolean } {
  const v0 = -velocity;
  const zeta = damping / (2 * Math.sqrt(stiffness));
  const omega0 = Math.sqrt(stiffness);
  const x0 = to - from;
  let position: number;
  let speed: number;
  if (zeta < 1) {
    const omega1 = omega0 * Math.sqrt(1 - zeta * zeta);
    const envelope = Math.exp(-zeta * omega0 * t);
    const a = (v0 + zeta * omega0 * x0) / omega1;
    position = to - envelope * (a * Math.sin(omega1 * t) + x0 * Math.cos(omega1 * t));
    speed =
      zeta * omega0 * envelope * (Math.sin(omega1 * t) * a + x0 * Math.cos(omega1 * t)) -
      envelope * (Math.cos(omega1 * t) * (v0 + zeta * omega0 * x0) - omega1 * x0 * Math.sin(omega1 * t));
  } else {
    const envelope = Math.exp(-omega0 * t);
    position = to - envelope * (x0 + (v0 + omega0 * x0) * t);
    speed = envelope * (v0 * (t * omega0 - 1) + t * x0 * omega0 * omega0);
  }
  const rest = Math.abs(speed) <= REST && Math.abs(to - position) <= REST;
  return rest ? { position: to, velocity: 0, rest } : { position, velocity: speed, rest };
}
