import { renderHook } from '@testing-library/react-native';

import { useOneShotSound } from './useOneShotSound.web';

type FakeAudio = { src: string; play: jest.Mock; pause: jest.Mock; removeAttribute: jest.Mock };
let made: FakeAudio[];
let playAnswer: () => Promise<void>;

beforeEach(() => {
  made = [];
  playAnswer = () => Promise.resolve();
  (global as { Audio?: unknown }).Audio = jest.fn((src: string) => {
    const audio = { src, play: jest.fn(() => playAnswer()), pause: jest.fn(), removeAttribute: jest.fn() };
    made.push(audio);
    return audio;
  });
});

afterEach(() => delete (global as { Audio?: unknown }).Audio);

describe('useOneShotSound in the browser', () => {
  it('plays once per placement and stops and lets go of the file when removed', () => {
    const { rerender, unmount } = renderHook(() => useOneShotSound('https://app.example/whoosh.wav'));
    rerender({});
    expect(made).toHaveLength(1);
    expect(made[0]!.src).toBe('https://app.example/whoosh.wav');
    expect(made[0]!.play).toHaveBeenCalledTimes(1);

    unmount();
    expect(made[0]!.pause).toHaveBeenCalled();
    expect(made[0]!.removeAttribute).toHaveBeenCalledWith('src');
  });

  it('stays silent when playback is refused or cut short, leaving nothing unhandled', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    playAnswer = () => Promise.reject(new Error('The play() request was interrupted by a call to pause()'));

    const { unmount } = renderHook(() => useOneShotSound('https://app.example/error2.wav'));
    unmount();
    await new Promise((resolve) => setTimeout(resolve, 0));

    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('keeps the caller working when the audio element cannot be made', () => {
    (global as { Audio?: unknown }).Audio = jest.fn(() => {
      throw new Error('no audio here');
    });
    expect(() => renderHook(() => useOneShotSound('https://app.example/x.wav')).unmount()).not.toThrow();
  });
});
