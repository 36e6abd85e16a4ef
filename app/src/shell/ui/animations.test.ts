import { Animated, Easing } from 'react-native';

import { fade, fadeandslide, slide } from './animations';

afterEach(() => jest.restoreAllMocks());

// Native-driven animations never run under Jest, so record what each would run.
function recordTimings() {
  const started: jest.Mock[] = [];
  const timing = jest.spyOn(Animated, 'timing').mockImplementation(() => {
    const start = jest.fn();
    started.push(start);
    return { start, stop: jest.fn(), reset: jest.fn() };
  });
  return { timing, started };
}

const easeInOut = Easing.inOut(Easing.ease);

function expectTimedLikeTheApp(config: Animated.TimingAnimationConfig, toValue: number, duration: number) {
  expect(config).toMatchObject({ toValue, duration, useNativeDriver: true });
  for (const t of [0.1, 0.25, 0.5, 0.9]) expect(config.easing?.(t)).toBeCloseTo(easeInOut(t), 6);
}

describe.each([
  ['fade', fade],
  ['slide', slide],
])('%s', (_name, run) => {
  it('starts at once on the display thread with ease-in-out towards the target', () => {
    const { timing, started } = recordTimings();
    const value = new Animated.Value(0);

    expect(run(value, 10, 200)).toBeUndefined();

    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]![0]).toBe(value);
    expectTimedLikeTheApp(timing.mock.calls[0]![1], 10, 200);
    expect(started[0]).toHaveBeenCalledTimes(1);
  });
});

describe('fadeandslide', () => {
  it('moves both values together over the same duration', () => {
    const { timing, started } = recordTimings();
    const offset = new Animated.Value(15);
    const opacity = new Animated.Value(0);

    fadeandslide(offset, 10, opacity, 1, 200);

    expect(timing.mock.calls.map(([value]) => value)).toEqual([offset, opacity]);
    expectTimedLikeTheApp(timing.mock.calls[0]![1], 10, 200);
    expectTimedLikeTheApp(timing.mock.calls[1]![1], 1, 200);
    expect(started.map((start) => start.mock.calls.length)).toEqual([1, 1]);
  });
});
