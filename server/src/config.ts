import path from 'node:path';

/** Everything the server can be told from its environment, with the defaults a fresh clone runs on. */
export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  distDir: string;
  /** Absolute root used in photo addresses; unset means "the origin the request came to". */
  publicRoot: string | null;
  /** Overrides the stored app version, to show the app's update prompt. */
  reportedVersion: string | null;
  signInLimit: SignInLimit;
  seedDemo: boolean;
  trustProxy: boolean;
  logLevel: string;
  push: PushSettings;
}

export interface SignInLimit {
  /** Failed sign-ins allowed per mobile number within the window. */
  perMobile: number;
  /** Failed sign-ins allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

const serverDir = path.resolve(__dirname, '..');
const repoDir = path.resolve(serverDir, '..');

export const DEFAULT_CONFIG: ServerConfig = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: path.join(serverDir, 'data', 'school.sqlite'),
  distDir: path.join(repoDir, 'dist'),
  publicRoot: null,
  reportedVersion: null,
  signInLimit: { perMobile: 5, perAddress: 5, windowMs: 60_000 },
  seedDemo: true,
  trustProxy: false,
  logLevel: 'info',
  push: { serviceAccountFile: null, sendUrl: 'https://fcm.googleapis.com', concurrency: 16, maxAttempts: 8 },
};

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
  }
  return Number(value);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${name} must be 1 or 0, not "${value}".`);
}

function publicRootFrom(env: Env): string | null {
  const value = text(env, 'PUBLIC_ROOT');
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`PUBLIC_ROOT must be an absolute address such as https://school.example/, not "${value}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('PUBLIC_ROOT must start with http:// or https://.');
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function versionFrom(env: Env): string | null {
  const value = text(env, 'REPORT_VERSION');
  if (value === undefined) return null;
  // The app reads the version as a decimal number; anything else would never prompt.
  if (!/^\d+(\.\d+)?$/.test(value)) {
    throw new ConfigError(`REPORT_VERSION must be a decimal number such as 1.12, not "${value}".`);
  }
  return value;
}

// Push messages: the settings, their checks and their reading.

/** Push messages to parents' phones (Firebase Cloud Messaging). */
export interface PushSettings {
  /** The Firebase project's service-account JSON file; unset turns push messages off. */
  serviceAccountFile: string | null;
  /** Where the messages are posted: {sendUrl}/v1/projects/{project_id}/messages:send. */
  sendUrl: string;
  /** Messages under way at once. */
  concurrency: number;
  /** Tries per message before it is marked failed. */
  maxAttempts: number;
}

/**
 * The access token and the messages are credentials: they may travel in the clear only to this
 * machine (a local stand-in), never across a network.
 */
export function checkServiceUrl(value: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${what} must be an absolute address such as https://fcm.googleapis.com, not "${value}".`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(`${what} must start with https:// (plain http:// only to this machine).`);
  }
  return url;
}

function pushFrom(env: Env): PushSettings {
  const d = DEFAULT_CONFIG.push;
  const file = text(env, 'PUSH_SERVICE_ACCOUNT_FILE');
  const sendUrl = text(env, 'PUSH_SEND_URL') ?? d.sendUrl;
  checkServiceUrl(sendUrl, 'PUSH_SEND_URL');
  return {
    serviceAccountFile: file === undefined ? null : path.resolve(file),
    sendUrl,
    concurrency: whole(env, 'PUSH_CONCURRENCY', d.concurrency, 1, 1000),
    maxAttempts: whole(env, 'PUSH_MAX_ATTEMPTS', d.maxAttempts, 1, 100),
  };
}

/** Reads the settings from the environment; relative paths are taken from the current directory. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const d = DEFAULT_CONFIG;
  const dbPath = text(env, 'SCHOOL_DB');
  const distDir = text(env, 'DIST_DIR');
  return {
    host: text(env, 'HOST') ?? d.host,
    port: whole(env, 'PORT', d.port, 0, 65535),
    dbPath: dbPath === undefined ? d.dbPath : dbPath === ':memory:' ? dbPath : path.resolve(dbPath),
    distDir: distDir === undefined ? d.distDir : path.resolve(distDir),
    publicRoot: publicRootFrom(env),
    reportedVersion: versionFrom(env),
    signInLimit: {
      perMobile: whole(env, 'SIGNIN_LIMIT_PER_MOBILE', d.signInLimit.perMobile, 1, 10_000),
      perAddress: whole(env, 'SIGNIN_LIMIT_PER_ADDRESS', d.signInLimit.perAddress, 1, 10_000),
      windowMs: whole(env, 'SIGNIN_WINDOW_SECONDS', d.signInLimit.windowMs / 1000, 1, 86_400) * 1000,
    },
    seedDemo: flag(env, 'SEED_DEMO', d.seedDemo),
    trustProxy: flag(env, 'TRUST_PROXY', d.trustProxy),
    logLevel: text(env, 'LOG_LEVEL') ?? d.logLevel,
    push: pushFrom(env),
  };
}
