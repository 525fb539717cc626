// The last good answer of each read, kept on the device so that a screen still has
// something to show on a weak network. They live in the same protected store as the
// sign-in. That store may refuse a value over about 2 KB (expo-secure-store on some
// phones), so each answer is cut into chunks under that size, each under a key of its
// own, and an index (chunked the same way) says which slot holds which answer. The whole
// is capped: the answers saved longest ago go first.
import type { KeyValueBackend } from './localStore';

export interface KeptAnswer {
  /** The server's reply, as it was received. */
  reply: unknown;
  /** When it was received, in milliseconds since the epoch. */
  savedAt: number;
}

export interface KeptAnswers {
  /** Keeps `reply` as the answer `name` of `owner`; returns at once, and a failure is only logged. */
  keep(owner: string, name: string, reply: unknown): void;
  /** The answer kept for `owner` under `name`, or null. */
  find(owner: string, name: string): Promise<KeptAnswer | null>;
  /** Forgets every kept answer. Never rejects: a failure is logged. */
  clear(): Promise<void>;
}

export interface KeptLimits {
  /** Most UTF-8 bytes of all kept answers together. */
  capBytes: number;
  /** Most UTF-8 bytes of one answer; a longer one is not kept. */
  answerBytes: number;
  /** Most UTF-8 bytes of one stored value. */
  chunkBytes: number;
  /** Most answers kept at once. */
  entries: number;
}

export const KEPT_LIMITS: KeptLimits = {
  capBytes: 96 * 1024,
  answerBytes: 24 * 1024,
  // Under the 2048 bytes some secure stores take, with room to spare.
  chunkBytes: 1900,
  entries: 64,
};

interface Entry {
  slot: number;
  chunks: number;
  bytes: number;
  at: number;
}

interface Index {
  owner: string | null;
  entries: Record<string, Entry>;
}

const INDEX_KEY = 'kept.index';
const slotKey = (slot: number) => `kept.${slot}`;
const emptyIndex = (owner: string | null = null): Index => ({ owner, entries: {} });

/** UTF-8 length of one UTF-16 code unit, a surrogate pair counting 4 for its two halves. */
function unitBytes(code: number): number {
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code >= 0xd800 && code <= 0xdfff) return 2;
  return 3;
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) bytes += unitBytes(text.charCodeAt(i));
  return bytes;
}

/** Cuts text into pieces of at most `limit` UTF-8 bytes, never between the halves of a pair. */
export function chunksOf(text: string, limit: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const pair = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length;
    const size = pair ? 4 : unitBytes(code);
    if (bytes + size > limit && i > start) {
      chunks.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    if (pair) i++;
  }
  if (start < text.length || chunks.length === 0) chunks.push(text.slice(start));
  return chunks;
}

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** Stored text is outside input: an index that is not of this shape counts as none. */
function readIndex(text: string | null, limits: KeptLimits): Index {
  if (text === null) return emptyIndex();
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return emptyIndex();
    const { owner, entries } = parsed as Record<string, unknown>;
    if ((owner !== null && typeof owner !== 'string') || typeof entries !== 'object' || entries === null) {
      return emptyIndex();
    }
    const index = emptyIndex(owner);
    const maxChunks = Math.ceil(limits.answerBytes / (limits.chunkBytes / 4)) + 1;
    for (const [name, entry] of Object.entries(entries)) {
      // No name of ours; written into the index it would change the record's prototype.
      if (name === '__proto__') return emptyIndex();
      const { slot, chunks, bytes, at } = (entry ?? {}) as Record<string, unknown>;
      if (!isWhole(slot, 0, limits.entries) || !isWhole(chunks, 1, maxChunks)) return emptyIndex();
      if (!isWhole(bytes, 0, limits.answerBytes) || !isWhole(at, 0, Number.MAX_SAFE_INTEGER)) return emptyIndex();
      index.entries[name] = { slot, chunks, bytes, at };
    }
    return index;
  } catch {
    return emptyIndex();
  }
}

export function createKeptAnswers(
  backend: KeyValueBackend,
  limits: KeptLimits = KEPT_LIMITS,
  now: () => number = Date.now,
): KeptAnswers {
  // Every operation runs after the one before, so the index is never written by two at once.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation, operation);
    queue = result.catch(() => undefined);
    return result;
  }

  // The index as last read or written; read from the device once per run.
  let index: Index | null = null;

  async function readChunked(prefix: string, count: number): Promise<string | null> {
    const parts: string[] = [];
    for (let i = 0; i < count; i++) {
      const part = await backend.getItem(`${prefix}.${i}`);
      if (part === null) return null;
      parts.push(part);
    }
    return parts.join('');
  }

  async function writeChunked(prefix: string, text: string): Promise<number> {
    const chunks = chunksOf(text, limits.chunkBytes);
    for (let i = 0; i < chunks.length; i++) await backend.setItem(`${prefix}.${i}`, chunks[i]);
    return chunks.length;
  }

  async function removeChunked(prefix: string, count: number): Promise<void> {
    for (let i = 0; i < count; i++) await backend.removeItem(`${prefix}.${i}`);
  }

  async function loadIndex(): Promise<Index> {
    if (index) return index;
    const count = Number(await backend.getItem(INDEX_KEY));
    const text = isWhole(count, 1, 64) ? await readChunked(INDEX_KEY, count) : null;
    index = readIndex(text, limits);
    return index;
  }

  async function saveIndex(next: Index, before: number): Promise<void> {
    const count = await writeChunked(INDEX_KEY, JSON.stringify(next));
    await backend.setItem(INDEX_KEY, String(count));
    for (let i = count; i < before; i++) await backend.removeItem(`${INDEX_KEY}.${i}`);
    index = next;
  }

  async function storedIndexChunks(): Promise<number> {
    const count = Number(await backend.getItem(INDEX_KEY));
    return isWhole(count, 1, 64) ? count : 0;
  }

  async function removeAll(current: Index): Promise<void> {
    const indexChunks = await storedIndexChunks();
    // The index goes first: once it is gone nothing below can be found any more.
    index = emptyIndex();
    await backend.removeItem(INDEX_KEY);
    await removeChunked(INDEX_KEY, indexChunks);
    for (const entry of Object.values(current.entries)) await removeChunked(slotKey(entry.slot), entry.chunks);
  }

  async function keepNow(owner: string, name: string, reply: unknown): Promise<void> {
    let current = await loadIndex();
    if (current.owner !== owner) {
      // Another parent's answers never meet this one's.
      await removeAll(current);
      current = emptyIndex(owner);
    }
    const text = JSON.stringify({ reply });
    const bytes = utf8Length(text);
    if (bytes > limits.answerBytes) return;

    const entries = { ...current.entries };
    const replaced = entries[name];
    delete entries[name];
    // The oldest answers make room for this one.
    const dropped: Entry[] = [];
    const byAge = Object.entries(entries).sort(([, a], [, b]) => a.at - b.at);
    let total = byAge.reduce((sum, [, entry]) => sum + entry.bytes, 0);
    while (byAge.length > 0 && (total + bytes > limits.capBytes || byAge.length + 1 > limits.entries)) {
      const [oldest, entry] = byAge.shift()!;
      delete entries[oldest];
      dropped.push(entry);
      total -= entry.bytes;
    }
    // A slot no kept answer uses, nor one about to be emptied: the replaced and the dropped
    // answers stay readable until the index has moved on, and are removed after it.
    const leaving = [...dropped, ...(replaced ? [replaced] : [])];
    const used = new Set([...Object.values(entries), ...leaving].map((entry) => entry.slot));
    let slot = 0;
    while (used.has(slot)) slot++;

    const chunks = await writeChunked(slotKey(slot), text);
    entries[name] = { slot, chunks, bytes, at: now() };
    await saveIndex({ owner, entries }, await storedIndexChunks());
    for (const entry of leaving) await removeChunked(slotKey(entry.slot), entry.chunks);
  }

  async function findNow(owner: string, name: string): Promise<KeptAnswer | null> {
    const current = await loadIndex();
    const entry = current.owner === owner ? current.entries[name] : undefined;
    if (!entry) return null;
    const text = await readChunked(slotKey(entry.slot), entry.chunks);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || !('reply' in parsed)) return null;
      return { reply: parsed.reply, savedAt: entry.at };
    } catch {
      return null;
    }
  }

  return {
    keep(owner, name, reply) {
      inTurn(() => keepNow(owner, name, reply)).catch((error: unknown) => {
        // The index in memory may be ahead of the device: read it again next time.
        index = null;
        console.log('Error while keeping an answer.', error);
      });
    },
    find(owner, name) {
      return inTurn(() => findNow(owner, name)).catch((error: unknown) => {
        index = null;
        console.log('Error while reading a kept answer.', error);
        return null;
      });
    },
    clear() {
      return inTurn(async () => removeAll(await loadIndex().catch(() => emptyIndex()))).catch((error: unknown) => {
        index = null;
        console.log('Error while forgetting the kept answers.', error);
      });
    },
  };
}
