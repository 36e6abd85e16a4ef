import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The keychain is native: an in-memory stand-in that tests can inspect and break.
jest.mock('./src/core/storage/platformStore', () => require('./src/test/memoryPlatformStore'));

jest.mock('expo-audio', () => require('./src/test/audioMock').audioMock());

jest.mock('react-native-webview', () => require('./src/test/webViewMock').webViewMock());

jest.mock('./src/shell/ui/icons', () => require('./src/test/iconMock').iconMock());

// Keep test output readable; tests that care about a log line spy on it themselves.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  require('./src/test/audioMock').createdPlayers.length = 0;
});
