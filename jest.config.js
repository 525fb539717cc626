/** The app's components under the Expo preset (and its date logic again in two
 * more time zones), the code that talks real HTTP (server, API client, store and
 * flows) under plain Node, where the platform's own fetch works, and the web
 * build in a browser. */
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
  'kysely',
].join('|');

// The school server's own files compile as its command compiles them (see jest/serverTransform.js).
const serverFiles = `^${__dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/server/.+\\.[jt]sx?$`;

const app = {
  preset: 'jest-expo',
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
  setupFiles: ['<rootDir>/jest/setup-app.ts'],
};

// The tests of the app's calendar-date logic run again in a zone east and a zone
// west of UTC (both far enough that a UTC date would be the wrong day), and with
// daylight saving time in the west.
const dateTests = [
  '<rootDir>/screens/Attendance/*.test.{ts,tsx}',
  '<rootDir>/screens/HomeWork/HomeWorkDate.test.tsx',
  '<rootDir>/components/KeptLine.test.tsx',
];
const inTimeZone = (displayName, timeZone) => ({
  ...app,
  displayName,
  testMatch: dateTests,
  testEnvironment: '<rootDir>/jest/timeZoneEnvironment.js',
  testEnvironmentOptions: { timeZone },
});

// The code that talks real HTTP, under plain Node.
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{server,api,store,bench,scripts}/**/*.test.ts', '<rootDir>/*.test.ts'],
  transform: {
    [serverFiles]: '<rootDir>/jest/serverTransform.js',
    '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
  setupFiles: ['<rootDir>/jest/setup-node.ts'],
  // A PostgreSQL cluster of the run's own, when PostgreSQL is installed.
  globalSetup: '<rootDir>/jest/postgresSetup.ts',
  globalTeardown: '<rootDir>/jest/postgresTeardown.ts',
};

/** Whether PostgreSQL's programs are here (jest/postgresCluster.ts looks in the same places). */
function hasPostgres() {
  const fs = require('node:fs');
  const path = require('node:path');
  const has = (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian) ? fs.readdirSync(debian).map((v) => path.join(debian, v, 'bin')) : [];
  return [...versions, ...(process.env.PATH ?? '').split(path.delimiter)].some((dir) => dir && has(dir));
}

module.exports = {
  // Room for a cold first render on a busy machine; no test is about speed.
  testTimeout: 20_000,
  projects: [
    {
      ...app,
      displayName: 'app',
      testMatch: ['<rootDir>/{app,components,screens,data}/**/*.test.{ts,tsx}'],
    },
    inTimeZone('app-tz-east', 'Asia/Kolkata'),
    inTimeZone('app-tz-west', 'America/Los_Angeles'),
    nodeProject,
    {
      // The server's tests once more with DATABASE_URL on the run's PostgreSQL cluster. Without
      // PostgreSQL installed there is none to run them on: the run says so at its end. The tests
      // of several processes, of many schools and of PostgreSQL's prepared statements need
      // PostgreSQL and run in the node project.
      ...nodeProject,
      displayName: 'node-pg',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      testPathIgnorePatterns: hasPostgres() ? ['/node_modules/', '/server/test/(multiProcess|isolation|engines|namedStatements)\\.test\\.ts$'] : ['.*'],
      setupFiles: ['<rootDir>/jest/setup-node-postgres.ts'],
    },
    {
      // The web build in headless Chromium, against the reference school server.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // The web builds, made once for all the browser test files.
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
      transform: {
        [serverFiles]: '<rootDir>/jest/serverTransform.js',
        '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
    },
  ],
};
