import { Animated } from 'react-native';

import { createDrop } from './drop.web';
import { DROP_SPRING, DROPPED, springAt } from './dropSpring';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

// What the phones' animation library draws for the login form's rise: [ms from the start, position].
function librarySpring(from: number, to: number, ms: number): [number, number][] {
  const value = new Animated.Value(from);
  const seen: [number, number][] = [];
  value.addListener(({ value: v }) => seen.push([Date.now(), v]));
  Animated.spring(value, { ...DROP_SPRING, toValue: to, useNativeDriver: false }).start();
  for (let t = 0; t < ms; t += 16) jest.advanceTimersByTime(16);
  return seen;
}

describe("the browser's login spring", () => {
  it("follows the animation library's spring, to its resting end", () => {
    const library = librarySpring(DROPPED, 0, 4000);
    expect(library.at(-1)?.[1]).toBe(0);
    const libraryAt = (ms: number) => library.findLast(([t]) => t <= ms)?.[1];
    jest.setSystemTime(0);

    const frames: (() => void)[] = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => frames.push(() => run(0)));
    const drop = createDrop();
    // The form's view, as react-native-web hands it over.
    const node = { style: { transform: '' } };
    const attach = (drop.Moved({ children: null }) as { props: { ref: (n: unknown) => void } }).props.ref;
    attach(node);
    const shown = () => Number(/^translateY\((.+)px\)$/.exec(node.style.transform)?.[1]);
    expect(shown()).toBe(DROPPED);

    drop.to(false);
    const drawn: [number, number][] = [[Date.now(), shown()]];
    while (frames.length > 0) {
      jest.advanceTimersByTime(16);
      frames.shift()!();
      drawn.push([Date.now(), shown()]);
    }
    // At rest where the library comes to rest, about when it does, through the same positions, never bouncing.
    expect(drawn.at(-1)?.[1]).toBe(0);
    expect(Math.abs(drawn.at(-1)![0] - library.at(-1)![0])).toBeLessThanOrEqual(32);
    for (const [t, position] of drawn) expect(position).toBeCloseTo(libraryAt(t)!, 0);
    for (let i = 1; i < drawn.length; i += 1) expect(drawn[i]![1]).toBeLessThanOrEqual(drawn[i - 1]![1]);
  });

  it('goes on from where a running spring is when turned back', () => {
    const halfway = springAt(DROPPED, DROP_SPRING.velocity, 0, 0.3);
    const back = springAt(halfway.position, halfway.velocity, DROPPED, 0);
    expect(back.position).toBeCloseTo(halfway.position, 6);
    expect(springAt(halfway.position, halfway.velocity, DROPPED, 10)).toEqual({ position: DROPPED, velocity: 0, rest: true });
  });
});
