/*
 * Hands plain objects to loadConfig in place of the real environment and checks the settings that
 * come back or the error thrown. No test changes process.env, so the results do not depend on the
 * order of the tests. The cases run from defaults through converted and blank values to refused
 * ones.
 */
import path from 'node:path';
import { ConfigError, DEFAULT_CONFIG, loadConfig } from '../src/config';

describe('settings from the environment', () => {
  test('an empty environment gives the defaults', () => {
    expect(loadConfig({})).toEqual(DEFAULT_CONFIG);
    // Pins the defaults that matter most by value; the check above would still pass if one of them
    // changed.
    expect(DEFAULT_CONFIG).toEqual(
      expect.objectContaining({ host: '127.0.0.1', port: 8080, seedDemo: false, parentSessions: true, databasePrepare: true, allowedOrigins: [], trustProxy: false }),
    );
  });

  test('each setting is read', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9090',
      SCHOOL_DB: 'tmp/school.sqlite',
      DIST_DIR: 'web',
      PUBLIC_ROOT: 'https://school.example/app',
      REPORT_VERSION: '1.12',
      SIGNIN_LIMIT_PER_PAIR: '4',
      SIGNIN_WINDOW_SECONDS: '120',
      SIGNIN_LIMIT_PER_MOBILE: '30',
      SIGNIN_LIMIT_PER_ADDRESS: '500',
      SIGNIN_LONG_WINDOW_SECONDS: '7200',
      SEED_DEMO: '1',
      TRUST_PROXY: '2',
      LOG_LEVEL: 'warn',
      PUSH_SERVICE_ACCOUNT_FILE: 'secrets/push.json',
      PUSH_SEND_URL: 'http://127.0.0.1:9099',
      PUSH_CONCURRENCY: '32',
      PUSH_MAX_ATTEMPTS: '3',
      PARENT_SESSIONS: '0',
      CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:19006',
      VIDEO_EMBED_ROOT: 'https://www.youtube-nocookie.com/embed',
      HEADERS_TIMEOUT_SECONDS: '5',
      REQUEST_TIMEOUT_SECONDS: '30',
      KEEP_ALIVE_TIMEOUT_SECONDS: '4',
      CONNECTIONS_PER_ADDRESS: '16',
      DATABASE_PREPARE: '0',
    });
    // Compares the whole object, so a new setting has to be added here. Seconds become
    // milliseconds (120 gives 120,000), relative paths become absolute, both roots gain a final
    // slash, and lists are split at commas and trimmed. The cap of 16 connections holds although a
    // proxy is trusted, because it was set explicitly.
    expect(config).toEqual({
      connections: { headersMs: 5000, requestMs: 30_000, keepAliveMs: 4000, perAddress: 16 },
      host: '0.0.0.0',
      port: 9090,
      dbPath: path.resolve('tmp/school.sqlite'),
      databaseUrl: null,
      databasePrepare: false,
      distDir: path.resolve('web'),
      publicRoot: 'https://school.example/app/',
      reportedVersion: '1.12',
      signInLimit: { perPair: 4, windowMs: 120_000, perMobile: 30, perAddress: 500, longWindowMs: 7_200_000 },
      seedDemo: true,
      trustProxy: 2,
      logLevel: 'warn',
      push: {
        serviceAccountFile: path.resolve('secrets/push.json'),
        sendUrl: 'http://127.0.0.1:9099',
        concurrency: 32,
        maxAttempts: 3,
      },
      parentSessions: false,
      allowedOrigins: ['http://localhost:8081', 'http://127.0.0.1:19006'],
      videoEmbedRoot: 'https://www.youtube-nocookie.com/embed/',
    });
    // TRUST_PROXY takes either a number, as above, or a list of addresses and ranges.
    expect(loadConfig({ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16' }).trustProxy).toEqual(['10.0.0.5', '10.1.0.0/16']);
    // Behind a proxy every client shares its address: no cap per address unless one is set.
    expect(loadConfig({ TRUST_PROXY: '1' }).connections.perAddress).toBe(0);
    expect(loadConfig({}).connections.perAddress).toBe(128);
  });

  test('blank values count as unset', () => {
    // HOST holds two spaces, so a value of nothing but whitespace has to count as blank too.
    expect(loadConfig({ PORT: '', HOST: '  ', REPORT_VERSION: '' })).toEqual(DEFAULT_CONFIG);
  });

  // Some values are wrong only in range or detail: ports end at 65535, an IPv4 range has at most
  // 32 bits, and an origin has no path. Plain http is refused for push.example, though the test
  // above accepts it for 127.0.0.1.
  test.each([
    ['PORT', 'eighty'],
    ['HEADERS_TIMEOUT_SECONDS', '0'],
    ['REQUEST_TIMEOUT_SECONDS', 'soon'],
    ['PORT', '70000'],
    ['SIGNIN_LIMIT_PER_MOBILE', '0'],
    ['SIGNIN_WINDOW_SECONDS', '-5'],
    ['REPORT_VERSION', '1.11.1'],
    ['PUBLIC_ROOT', 'school.example'],
    ['PUBLIC_ROOT', 'ftp://school.example/'],
    ['SEED_DEMO', 'maybe'],
    ['PUSH_SEND_URL', 'fcm.googleapis.com'],
    ['PUSH_SEND_URL', 'http://push.example'],
    ['PUSH_CONCURRENCY', '0'],
    ['PUSH_MAX_ATTEMPTS', 'many'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/40'],
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'http://localhost:8081/app'],
    ['VIDEO_EMBED_ROOT', 'youtube'],
  ])('%s=%s is refused with a message that names it', (name, value) => {
    // Only one variable is set, so the error can come from nothing else. It is loaded twice
    // because toThrow checks one thing at a time: first the class, then that the message contains
    // the name.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
