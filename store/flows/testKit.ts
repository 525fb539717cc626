// Shared by the flow tests: a store wired to a real server over loopback, a
// recorder of what changes in the store, and small stand-in servers for the
// replies the reference server never gives.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { createSchoolApi, type SchoolApi } from '../../api/schoolApi';
import { startServer } from '../../server/src/app';
import { cookieFetch } from '../../server/test/cookieJar';
import { value } from '../../server/test/sql';
import { createAppStore, type AppStore } from '../index';
import { createKeptAnswers, KEPT_LIMITS, type KeptLimits } from '../keptAnswers';
import { keyValueBackend } from '../keyValueBackend';
import { createLocalStore, type LocalStore } from '../localStore';
import type { RootState } from '../rootReducer';
import type { Services } from '../services';

export type Log = string[];

/** Starts the reference school server on a free port with a fresh seeded database. */
export async function startSchool() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivra-flows-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'school.sqlite'),
    distDir: null,
    seed: true,
    // The flow tests sign in far more often than a parent would.
    signInLimit: { perPair: 1000, perMobile: 1000, perAddress: 1000 },
    logStream: fs.createWriteStream(path.join(dir, 'server.log')),
  });
  return {
    url: server.url,
    /** The parents' sessions the server holds now. */
    parentSessions: () => value(server, "SELECT COUNT(*) FROM sessions WHERE kind = 'parent'") as Promise<number>,
    store: server.store,
    close: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Answers every request from `respond`, recording what arrived. */
export async function startStub(respond: (url: string) => unknown | typeof HANG) {
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    const body = respond(req.url ?? '');
    if (body === HANG) return;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

/** A stub's answer that never comes. */
export const HANG = Symbol('hang');

/** An address where nothing listens: every request fails at once. */
export async function deadServerUrl() {
  const stub = await startStub(() => ({}));
  await stub.close();
  return stub.url;
}

/**
 * A store whose flows talk to `serverUrl` and keep the sign-in in the
 * in-memory device store, with the answers kept beside it; its requests keep the server's cookies, as a phone's do. `log` receives one line per store change, and the
 * storage operations as they are issued.
 */
export function storeFor(
  serverUrl: string,
  options: {
    timeoutMs?: number;
    log?: Log;
    signedInAs?: { mobile: string; password: string };
    keptLimits?: KeptLimits;
    now?: () => number;
    /**
     * While it returns true the phone has no network: every request fails as a lost one;
     * "portal": a Wi-Fi sign-in page answers every request.
     */
    offline?: () => boolean | 'portal';
  } = {},
) {
  const log = options.log ?? [];
  const api: SchoolApi = createSchoolApi({
    serverRoot: serverUrl,
    timeoutMs: options.timeoutMs ?? 5000,
    fetch: withNetwork(options.signedInAs ? signedInPhone(serverUrl, options.signedInAs) : cookieFetch(), options.offline),
  });
  const device = createLocalStore(keyValueBackend);
  const storage: LocalStore = {
    saveToLocal: (key, value, json) => {
      log.push(`storage: save ${key}`);
      device.saveToLocal(key, value, json);
    },
    getFromLocal: (key, json) => {
      log.push(`storage: read ${key}`);
      return device.getFromLocal(key, json);
    },
    removeValue: (key) => {
      log.push(`storage: remove ${key}`);
      return device.removeValue(key);
    },
  };
  // The answers kept on the same in-memory device store; a new store is a new start of the app.
  const kept = createKeptAnswers(keyValueBackend, options.keptLimits ?? KEPT_LIMITS, options.now);
  const services: Services = { api, storage, kept };
  const store = createAppStore(undefined, services);
  recordChanges(store, log);
  return { store, log };
}

/** The phone's network, which a test may cut. */
function withNetwork(send: typeof fetch, offline?: () => boolean | 'portal'): typeof fetch {
  if (!offline) return send;
  return async (input, init) => {
    const state = offline();
    if (state === 'portal') return new Response('<html><body>Sign in to the Wi-Fi</body></html>', { status: 200 });
    if (state) throw new TypeError('Network request failed');
    return send(input, init);
  };
}

/**
 * A phone that signed in earlier (a sign-in kept on the device): it holds the session cookie
 * before the flows send their first request.
 */
function signedInPhone(serverUrl: string, parent: { mobile: string; password: string }): typeof fetch {
  const phone = cookieFetch();
  const query = `mobile=${encodeURIComponent(parent.mobile)}&password=${encodeURIComponent(parent.password)}&token=`;
  let signedIn: Promise<unknown> | undefined;
  return async (input, init) => {
    signedIn ??= phone(`${serverUrl}napi/studentlogin.php?${query}`).then((reply) => reply.text());
    await signedIn;
    return phone(input, init);
  };
}

/** Pushes "slice.field: value" for every field that a dispatch changed. */
function recordChanges(store: AppStore, log: Log) {
  let before: RootState = store.getState();
  store.subscribe(() => {
    const after = store.getState();
    for (const slice of Object.keys(after) as Array<keyof RootState>) {
      if (after[slice] === before[slice]) continue;
      const fields = after[slice] as unknown as Record<string, unknown>;
      const old = before[slice] as unknown as Record<string, unknown>;
      for (const field of Object.keys(fields)) {
        if (fields[field] !== old[field]) log.push(`${slice}.${field}: ${describe(fields[field])}`);
      }
    }
    before = after;
  });
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return `list of ${value.length}`;
  if (value && typeof value === 'object') return 'record';
  return JSON.stringify(value);
}

/** Resolves once `check` holds for the store, or fails after a few seconds. */
export function until(store: AppStore, check: (state: RootState) => boolean, timeoutMs = 5000) {
  return new Promise<void>((resolve, reject) => {
    if (check(store.getState())) return resolve();
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('the store never reached the expected state'));
    }, timeoutMs);
    const unsubscribe = store.subscribe(() => {
      if (!check(store.getState())) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

/** Lets every pending reply and storage operation land. */
export const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));
