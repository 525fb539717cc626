import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildServer, type ServerOptions } from '../../server/src/app';
import type { Store } from '../../server/src/store/engine';
import { installProbe, type Condition } from './probe';

export interface BenchServer {
  url: string;
  store: Store;
  close(): Promise<void>;
}

/**
 * The reference school server on its own fresh database (the demo school unless `seed: false`), each reply carrying the time it took
 * at the server (`Server-Timing: app;dur=…`), which the page reads from its resource timings.
 */
export async function startBenchServer(
  tmp: string,
  name: string,
  options: Omit<ServerOptions, 'dbPath' | 'host'> & { port: number },
): Promise<BenchServer> {
  const dir = fs.mkdtempSync(path.join(tmp, `${name}-`));
  const { app, store } = await buildServer({
    dbPath: path.join(dir, 'school.sqlite'),
    signInLimit: { perPair: 1_000_000, perMobile: 1_000_000, perAddress: 1_000_000 },
    seed: true,
    ...options,
  });
  const started = new WeakMap<object, bigint>();
  app.addHook('onRequest', (req, _reply, done) => {
    started.set(req, process.hrtime.bigint());
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    const start = started.get(req);
    if (start !== undefined) reply.header('Server-Timing', `app;dur=${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(2)}`);
    done(null, payload);
  });
  await app.listen({ host: '127.0.0.1', port: options.port });
  return { url: `http://127.0.0.1:${options.port}/`, store, close: () => app.close() };
}

export interface Throttle {
  /** CPU slowdown factor (1: none). */
  cpu?: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

/** Chrome DevTools' "Slow 3G" profile: 400 kbit/s each way, 2 s of latency. */
export const SLOW_3G = { latency: 2000, downloadThroughput: (500 * 1000) / 8 * 0.8, uploadThroughput: (500 * 1000) / 8 * 0.8 };

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A page in a context of its own (empty cache, empty storage), the probe in place before any script. */
export async function openPage(browser: Browser, throttle: Throttle = {}, initial: Condition | null = null): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  // The runner's compiler wraps named functions in a `__name` helper the page does not have:
  // the probe needs it, and so does any function the benches evaluate in the page.
  await page.addInitScript({
    content: `globalThis.__name ??= (f) => f; (${installProbe.toString()})(${JSON.stringify(initial)});`,
  });
  const cdp = await context.newCDPSession(page);
  if (throttle.cpu && throttle.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
  if (throttle.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...throttle.network });
  }
  return { context, page, cdp, close: () => context.close() };
}

/** Arms the probe, runs `act` (a press), and gives the time from that press to the condition shown. */
export async function timeFromPress(page: Page, condition: Condition, act: () => Promise<void>, timeoutMs = 30_000) {
  await page.evaluate((c) => window.__bench.arm(c), condition);
  const before = await page.evaluate(() => performance.now());
  await act();
  const end = await page.evaluate((t) => window.__bench.result(t), timeoutMs);
  const press = await page.evaluate(() => window.__bench.lastPress());
  if (end === null) throw new Error(`timed out waiting for ${JSON.stringify(condition)}`);
  const start = press >= before ? press : before;
  return { start, end, ms: end - start };
}

/** The JavaScript heap in use after forced garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The JavaScript objects after forced garbage collection, from a heap snapshot: V8's compiled
 * code (which grows as the engine optimises hot functions, whatever the app keeps) and the
 * browser's own native objects (performance entries, the inspector's records) left out.
 */
export async function heapObjectsAfterGc(cdp: CDPSession): Promise<number> {
  await heapAfterGc(cdp);
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const skipped = new Set([types.indexOf('code'), types.indexOf('native')]);
  const [type, selfSize] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (!skipped.has(snapshot.nodes[i + type])) bytes += snapshot.nodes[i + selfSize];
  }
  return bytes;
}
