// The web builds the browser tests run. Each is pointed at one fixed origin that nothing
// listens on: the browser reaches it through each test file's fault proxy, so one build serves
// every file, each with its own server and database. Jest's global setup makes them once per
// run; a script (or a test file run without it) makes its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWebApp, freePort } from './browser';

export type BuildKind = 'standard' | 'shortTimeout';

/** The request time limit of the short-timeout build, in ms. */
export const SHORT_REQUEST_TIMEOUT_MS = 3000;

const SETTINGS: Record<BuildKind, Record<string, string>> = {
  standard: {},
  shortTimeout: { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(SHORT_REQUEST_TIMEOUT_MS) },
};

export interface Builds {
  /** The origin every build calls, ending in "/". */
  origin: string;
  /** The folder of each build made so far. */
  dirs: Partial<Record<BuildKind, string>>;
  /** Where they are kept; removed by `removeBuilds`. */
  work: string;
}

declare global {
  // Kept from Jest's global setup for its teardown.
  var kivraE2eBuilds: Builds | undefined;
}

const ENV_KEY = 'KIVRA_E2E_BUILDS';

/** Makes the given builds in a new temporary folder. */
export async function makeBuilds(kinds: BuildKind[]): Promise<Builds> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kivra-e2e-builds-'));
  const origin = `http://127.0.0.1:${await freePort()}/`;
  const builds: Builds = { origin, dirs: {}, work };
  try {
    // One after the other: each takes a few cores.
    for (const kind of kinds) {
      const dir = path.join(work, kind);
      buildWebApp(origin, dir, SETTINGS[kind]);
      builds.dirs[kind] = dir;
    }
  } catch (error) {
    removeBuilds(builds);
    throw error;
  }
  return builds;
}

export function removeBuilds(builds: Builds) {
  fs.rmSync(builds.work, { recursive: true, force: true });
}

/** Hands the builds to the test files (Jest's workers inherit the environment). */
export function publishBuilds(builds: Builds) {
  process.env[ENV_KEY] = JSON.stringify(builds);
}

export function publishedBuilds(): Builds | null {
  const text = process.env[ENV_KEY];
  return text ? (JSON.parse(text) as Builds) : null;
}
