import net from 'node:net';
import path from 'node:path';

/** Everything the server can be told from its environment, with the defaults a fresh clone runs on. */
export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  /** postgres://…: the PostgreSQL database of many schools, instead of the SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL's statements prepared once per connection; off for a pooler that cannot keep them. */
  databasePrepare: boolean;
  distDir: string;
  /** Absolute root used in photo addresses; unset means "the origin the request came to". */
  publicRoot: string | null;
  /** Overrides the stored app version, to show the app's update prompt. */
  reportedVersion: string | null;
  signInLimit: SignInLimit;
  /** Make a new, empty database the demo school (a database marked as the demo is kept up to date regardless). */
  seedDemo: boolean;
  trustProxy: TrustProxy;
  logLevel: string;
  push: PushSettings;
  /** Reads are answered only for the parent signed in with the session cookie. */
  parentSessions: boolean;
  /** Origins (the development server's) allowed to read the API from a browser page. */
  allowedOrigins: string[];
  /** The video player's embed pages, allowed in frames by the web app's content policy. */
  videoEmbedRoot: string;
  connections: ConnectionLimits;
}

/** How long a client may take, and how many connections one address may hold, so slow clients cannot crowd out the rest. */
export interface ConnectionLimits {
  /** From the connection (or the previous request) to the end of a request's headers. */
  headersMs: number;
  /** To receive a whole request, body included. */
  requestMs: number;
  /** An open connection without a request is closed after this long. */
  keepAliveMs: number;
  /** Open connections per client address; 0 for no limit (behind a proxy, every client shares its address). */
  perAddress: number;
}

/** Who may tell the client's address: nobody, the nearest hops, or the listed proxies' addresses. */
export type TrustProxy = false | number | string[];

export interface SignInLimit {
  /** Failed sign-ins allowed for one mobile number from one client address within `windowMs`. */
  perPair: number;
  windowMs: number;
  /** Failed sign-ins allowed per mobile number, from anywhere, within `longWindowMs`. */
  perMobile: number;
  /** Failed sign-ins allowed per client address, over every number, within `longWindowMs`. */
  perAddress: number;
  longWindowMs: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const serverDir = path.resolve(__dirname, '..');
const repoDir = path.resolve(serverDir, '..');

export const DEFAULT_CONFIG: ServerConfig = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: path.join(serverDir, 'data', 'school.sqlite'),
  databaseUrl: null,
  databasePrepare: true,
  distDir: path.join(repoDir, 'dist'),
  publicRoot: null,
  reportedVersion: null,
  signInLimit: { perPair: 5, windowMs: 60_000, perMobile: 20, perAddress: 200, longWindowMs: 3_600_000 },
  seedDemo: false,
  trustProxy: false,
  logLevel: 'info',
  push: { serviceAccountFile: null, sendUrl: 'https://fcm.googleapis.com', concurrency: 16, maxAttempts: 8 },
  parentSessions: true,
  allowedOrigins: [],
  videoEmbedRoot: 'https://www.youtube.com/embed/',
  connections: { headersMs: 10_000, requestMs: 60_000, keepAliveMs: 10_000, perAddress: 128 },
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

function absoluteRoot(env: Env, name: string, example: string): string | null {
  const value = text(env, name);
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute address such as ${example}, not "${value}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must start with http:// or https://.`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function originsFrom(env: Env): string[] {
  const value = text(env, 'CORS_ORIGINS');
  if (value === undefined) return [];
  return value.split(',').map((item) => {
    const entry = item.trim();
    let origin: string | undefined;
    try {
      const url = new URL(entry);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === entry.replace(/\/$/, '')) origin = url.origin;
    } catch {
      origin = undefined;
    }
    if (!origin) throw new ConfigError(`CORS_ORIGINS must list origins such as http://localhost:8081, separated by commas; "${entry}" is not one.`);
    return origin;
  });
}

const CIDR = /^(.+)\/(\d{1,3})$/;

function trustProxyFrom(env: Env): TrustProxy {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || value === '0') return false;
  if (/^\d+$/.test(value)) return whole(env, 'TRUST_PROXY', 0, 0, 10);
  return value.split(',').map((item) => {
    const entry = item.trim();
    const [, address, bits] = CIDR.exec(entry) ?? [undefined, entry, undefined];
    const family = net.isIP(address ?? '');
    if (family === 0 || (bits !== undefined && Number(bits) > (family === 4 ? 32 : 128))) {
      throw new ConfigError(
        `TRUST_PROXY must be 0, a number of proxies, or the proxies' addresses (such as 10.0.0.5 or 10.0.0.0/24), not "${entry}".`,
      );
    }
    return entry;
  });
}

function logLevelFrom(env: Env): string {
  const value = text(env, 'LOG_LEVEL')?.toLowerCase();
  if (value === undefined) return DEFAULT_CONFIG.logLevel;
  if (!LOG_LEVELS.includes(value)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}".`);
  return value;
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

function databaseUrlFrom(env: Env): string | null {
  const url = text(env, 'DATABASE_URL');
  if (url === undefined) return null;
  if (!/^postgres(ql)?:\/\/./.test(url)) throw new ConfigError('DATABASE_URL must be a postgres:// address, such as postgres://kivra@db.example/kivra.');
  return url;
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
    databaseUrl: databaseUrlFrom(env),
    databasePrepare: flag(env, 'DATABASE_PREPARE', d.databasePrepare),
    distDir: distDir === undefined ? d.distDir : path.resolve(distDir),
    publicRoot: absoluteRoot(env, 'PUBLIC_ROOT', 'https://school.example/'),
    reportedVersion: versionFrom(env),
    signInLimit: {
      perPair: whole(env, 'SIGNIN_LIMIT_PER_PAIR', d.signInLimit.perPair, 1, 10_000),
      windowMs: whole(env, 'SIGNIN_WINDOW_SECONDS', d.signInLimit.windowMs / 1000, 1, 86_400) * 1000,
      perMobile: whole(env, 'SIGNIN_LIMIT_PER_MOBILE', d.signInLimit.perMobile, 1, 10_000),
      perAddress: whole(env, 'SIGNIN_LIMIT_PER_ADDRESS', d.signInLimit.perAddress, 1, 100_000),
      longWindowMs: whole(env, 'SIGNIN_LONG_WINDOW_SECONDS', d.signInLimit.longWindowMs / 1000, 1, 7 * 86_400) * 1000,
    },
    seedDemo: flag(env, 'SEED_DEMO', d.seedDemo),
    trustProxy: trustProxyFrom(env),
    logLevel: logLevelFrom(env),
    parentSessions: flag(env, 'PARENT_SESSIONS', d.parentSessions),
    allowedOrigins: originsFrom(env),
    videoEmbedRoot: absoluteRoot(env, 'VIDEO_EMBED_ROOT', 'https://www.youtube.com/embed/') ?? d.videoEmbedRoot,
    push: pushFrom(env),
    connections: connectionsFrom(env),
  };
}

function connectionsFrom(env: Env): ConnectionLimits {
  const d = DEFAULT_CONFIG.connections;
  const headersMs = whole(env, 'HEADERS_TIMEOUT_SECONDS', d.headersMs / 1000, 1, 600) * 1000;
  const requestMs = whole(env, 'REQUEST_TIMEOUT_SECONDS', d.requestMs / 1000, 1, 3600) * 1000;
  if (requestMs < headersMs) throw new ConfigError('REQUEST_TIMEOUT_SECONDS must not be shorter than HEADERS_TIMEOUT_SECONDS.');
  // Behind a proxy every client comes from its address: the proxy limits them instead.
  const perAddressDefault = trustProxyFrom(env) === false ? d.perAddress : 0;
  return {
    headersMs,
    requestMs,
    keepAliveMs: whole(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', d.keepAliveMs / 1000, 1, 600) * 1000,
    perAddress: whole(env, 'CONNECTIONS_PER_ADDRESS', perAddressDefault, 0, 100_000),
  };
}
