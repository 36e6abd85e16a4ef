import { View } from 'react-native';

import type { Drop, MovedProps } from './drop';
import { DROP_SPRING, DROPPED, springAt } from './dropSpring';

// The browser's login form comes before everything else: the same spring as the phones'
// animation library (dropSpring.ts), written straight to the views' style each frame, without
// that library and the lists it brings along.
export function createDrop(): Drop {
  let position = DROPPED;
  let velocity = 0;
  let frame: number | undefined;
  const nodes = new Set<HTMLElement>();
  const paint = (node: HTMLElement) => {
    node.style.transform = `translateY(${position}px)`;
  };

  const attach = (view: View | null) => {
    if (view === null) return;
    // react-native-web hands over the element itself.
    const node = view as unknown as HTMLElement;
    nodes.add(node);
    paint(node);
    return () => {
      nodes.delete(node);
    };
  };

  function Moved({ style, children }: MovedProps) {
    return (
      <View ref={attach} style={style}>
        {children}
      </View>
    );
  }

  const to = (dropped: boolean) => {
    const target = dropped ? DROPPED : 0;
    // A spring started while another runs goes on from its speed, as the library's does.
    const from = position;
    const startVelocity = frame === undefined ? DROP_SPRING.velocity : velocity;
    if (frame !== undefined) cancelAnimationFrame(frame);
    let last = Date.now();
    let elapsed = 0;
    const step = () => {
      // A late frame advances the spring by 64 ms at most, as the library's does.
      const now = Math.min(Date.now(), last + 64);
      elapsed += (now - last) / 1000;
      last = now;
      const state = springAt(from, startVelocity, target, elapsed);
      position = state.position;
      velocity = state.velocity;
      nodes.forEach(paint);
      frame = state.rest ? undefined : requestAnimationFrame(step);
    };
    step();
  };

  return { Moved, to };
}
