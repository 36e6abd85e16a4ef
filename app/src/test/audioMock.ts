// expo-audio's native module is missing under Jest; players are recorded for tests to inspect.
export type FakePlayer = { source: unknown; play: jest.Mock; pause: jest.Mock; remove: jest.Mock; seekTo: jest.Mock };

export const createdPlayers: FakePlayer[] = [];

export function audioMock() {
  return {
    createAudioPlayer: jest.fn((source: unknown) => {
      const player: FakePlayer = {
        source,
        play: jest.fn(),
        pause: jest.fn(),
        remove: jest.fn(),
        seekTo: jest.fn(() => Promise.resolve()),
      };
      createdPlayers.push(player);
      return player;
    }),
    setAudioModeAsync: jest.fn(() => Promise.resolve()),
  };
}
