// Mocks for native modules that cannot run under Jest.
jest.mock('expo-secure-store', () => require('./memorySecureStore').secureStoreMock);

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

jest.mock('expo-notifications', () => require('./notificationsMock').expoNotificationsMock);

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

jest.mock('react-native-webview', () => {
  // View is required inside the factory because Jest hoists jest.mock above imports. Default and
  // named imports get the same View, so tests can read the page's props, such as source.
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
