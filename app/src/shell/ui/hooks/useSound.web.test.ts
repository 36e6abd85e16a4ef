import { act, renderHook } from '@testing-library/react-native';

import { useSound } from './useSound.web';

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

describe('useSound in the browser', () => {
  it('plays a new element on each call, letting go of the one before, and of the last when removed', () => {
    const { result, rerender, unmount } = renderHook(() => useSound('https://app.example/cell-phone1.wav'));
    rerender({});
    expect(made).toHaveLength(0);

    act(() => result.current());
    act(() => result.current());
    expect(made.map((audio) => audio.src)).toEqual(['https://app.example/cell-phone1.wav', 'https://app.example/cell-phone1.wav']);
    expect(made.map((audio) => audio.play.mock.calls.length)).toEqual([1, 1]);
    expect(made[0]!.removeAttribute).toHaveBeenCalledWith('src');
    expect(made[1]!.removeAttribute).not.toHaveBeenCalled();

    unmount();
    expect(made[1]!.pause).toHaveBeenCalled();
    expect(made[1]!.removeAttribute).toHaveBeenCalledWith('src');
  });

  it('stays silent when playback is refused or cut short, leaving nothing unhandled', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    playAnswer = () => Promise.reject(new Error('The play() request was interrupted by a call to pause()'));

    const { result, unmount } = renderHook(() => useSound('https://app.example/error2.wav'));
    act(() => result.current());
    unmount();
    await new Promise((resolve) => setTimeout(resolve, 0));

    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('keeps the caller working when the audio element cannot be made', () => {
    (global as { Audio?: unknown }).Audio = jest.fn(() => {
      throw new Error('no audio here');
    });
    const { result, unmount } = renderHook(() => useSound('https://app.example/x.wav'));
    expect(() => act(() => result.current())).not.toThrow();
    expect(() => unmount()).not.toThrow();
  });
});
