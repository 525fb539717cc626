/** Two projects: the app's components under the Expo preset, and the code that
 * talks real HTTP (server, API client, store and flows) under plain Node, where
 * the platform's own fetch works. */
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-segmented-control',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-calendars',
  'react-native-modal-datetime-picker',
  'react-native-webview',
  'react-redux',
  '@reduxjs',
  'immer',
  'redux',
  'reselect',
].join('|');

module.exports = {
  // Room for a cold first render on a busy machine; no test is about speed.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{app,components,screens,data}/**/*.test.{ts,tsx}'],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
      setupFiles: ['<rootDir>/jest/setup-app.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{server,api,store,bench}/**/*.test.ts', '<rootDir>/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
      setupFiles: ['<rootDir>/jest/setup-node.ts'],
    },
    {
      // The web build in headless Chromium, against the reference school server.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
    },
  ],
};
