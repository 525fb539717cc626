import path from 'node:path';
import { ConfigError, DEFAULT_CONFIG, loadConfig } from '../src/config';

describe('settings from the environment', () => {
  test('an empty environment gives the defaults', () => {
    expect(loadConfig({})).toEqual(DEFAULT_CONFIG);
    expect(DEFAULT_CONFIG).toEqual(
      expect.objectContaining({ host: '127.0.0.1', port: 8080, signInLimit: { perMobile: 5, perAddress: 5, windowMs: 60_000 } }),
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
      SIGNIN_LIMIT_PER_MOBILE: '3',
      SIGNIN_LIMIT_PER_ADDRESS: '20',
      SIGNIN_WINDOW_SECONDS: '120',
      SEED_DEMO: '0',
      TRUST_PROXY: 'yes',
      LOG_LEVEL: 'warn',
      PUSH_SERVICE_ACCOUNT_FILE: 'secrets/push.json',
      PUSH_SEND_URL: 'http://127.0.0.1:9099',
      PUSH_CONCURRENCY: '32',
      PUSH_MAX_ATTEMPTS: '3',
    });
    expect(config).toEqual({
      host: '0.0.0.0',
      port: 9090,
      dbPath: path.resolve('tmp/school.sqlite'),
      distDir: path.resolve('web'),
      publicRoot: 'https://school.example/app/',
      reportedVersion: '1.12',
      signInLimit: { perMobile: 3, perAddress: 20, windowMs: 120_000 },
      seedDemo: false,
      trustProxy: true,
      logLevel: 'warn',
      push: {
        serviceAccountFile: path.resolve('secrets/push.json'),
        sendUrl: 'http://127.0.0.1:9099',
        concurrency: 32,
        maxAttempts: 3,
      },
    });
  });

  test('blank values count as unset', () => {
    expect(loadConfig({ PORT: '', HOST: '  ', REPORT_VERSION: '' })).toEqual(DEFAULT_CONFIG);
  });

  test.each([
    ['PORT', 'eighty'],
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
  ])('%s=%s is refused with a message that names it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
