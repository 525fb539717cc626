/*
 * Runs the answer cache through the real key-value backend over an in-memory secure store, and
 * checks both what `find` returns and which raw keys are left. `keep` gives nothing to wait for,
 * so most tests call `find` after it: both share one queue, and the find settles after the writes.
 * A second `createKeptAnswers` plays a new start of the app, since it has no index in memory and
 * must read the device.
 */
import { memorySecureStore } from '../jest/memorySecureStore';
import { chunksOf, createKeptAnswers, KEPT_LIMITS, utf8Length, type KeptLimits } from './keptAnswers';
import { keyValueBackend } from './keyValueBackend';

const flush = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Takes in the pieces of answers (`kept.0.0`), the pieces of the index (`kept.index.0`) and the
 * index's count (`kept.index`), so key counts below include those last two.
 */
const keptKeys = () => [...memorySecureStore.items.keys()].filter((key) => key.startsWith('kept.'));
const storedBytes = () => keptKeys().reduce((sum, key) => sum + utf8Length(memorySecureStore.items.get(key)!), 0);

beforeEach(() => memorySecureStore.reset());

// Homework as the school writes it: Hindi and English, with the odd emoji.
const homework = (n: number) => ({
  status: true,
  data: Array.from({ length: n }, (_, i) => ({
    subject: `विषय ${i}`,
    date: '2026-12-24',
    hin: 'पाठ 4 के प्रश्न 1 से 5 तक लिखिए और याद कीजिए। ✏️📚',
    eng: `Write out questions 1 to 5 of lesson ${i} 😀`,
  })),
});

describe('cutting answers into the secure store’s values', () => {
  test.each([
    ['ASCII', 'a'.repeat(5000)],
    ['Hindi, three bytes a character', 'पाठ'.repeat(1000)],
    ['emoji, four bytes a pair', '😀'.repeat(1000)],
    ['a mix', 'aपा😀'.repeat(700)],
    ['empty text', ''],
  ])('%s: every piece within the limit, no pair split, and the pieces join to the text', (_name, text) => {
    // The limit is in bytes, so pieces differ in length: 1000 emoji are 4000 bytes and cut into
    // 475, 475 and 50, while Hindi stops at 633 characters (1899 bytes), as one more would make
    // 1902. Empty text still gives one empty piece.
    const pieces = chunksOf(text, 1900);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(utf8Length(piece)).toBeLessThanOrEqual(1900);
      // Also catches a split pair: Node encodes a lone half as a three-byte replacement character,
      // while `utf8Length` counts two for it.
      expect(Buffer.byteLength(piece, 'utf8')).toBe(utf8Length(piece));
      expect(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(piece)).toBe(false);
    }
  });

  test('a long answer comes back whole, and no stored value is over 2 KB', async () => {
    const kept = createKeptAnswers(keyValueBackend, KEPT_LIMITS, () => 1000);
    const reply = homework(40);
    kept.keep('"1"', 'homework', reply);
    const found = await kept.find('"1"', 'homework');
    expect(found).toEqual({ reply, savedAt: 1000 });
    expect(keptKeys().length).toBeGreaterThan(5);
    for (const key of keptKeys()) expect(Buffer.byteLength(memorySecureStore.items.get(key)!, 'utf8')).toBeLessThanOrEqual(2048);
    // A new start of the app reads it from the device.
    expect(await createKeptAnswers(keyValueBackend).find('"1"', 'homework')).toEqual({ reply, savedAt: 1000 });
  });
});

describe('the cap', () => {
  const limits: KeptLimits = { capBytes: 8000, answerBytes: 3000, chunkBytes: 500, entries: 5 };

  test('the answers saved longest ago make room; the device never holds much more than the cap', async () => {
    let clock = 0;
    const kept = createKeptAnswers(keyValueBackend, limits, () => ++clock);
    // Such an answer is about 720 bytes, so the limit of five entries is reached well before 8000
    // bytes: day 6 pushes out day 1, and days 8 to 12 are left.
    for (let day = 1; day <= 12; day++) kept.keep('"1"', `homework ${day}`, homework(3));
    await kept.find('"1"', 'homework 1');
    const found = await Promise.all(Array.from({ length: 12 }, (_, i) => kept.find('"1"', `homework ${i + 1}`)));
    const still = found.map((answer, i) => (answer ? i + 1 : null)).filter(Boolean);
    expect(still.length).toBeGreaterThan(0);
    expect(still.at(-1)).toBe(12);
    // Only the newest are kept, in one unbroken run.
    expect(still).toEqual(Array.from({ length: still.length }, (_, i) => 12 - still.length + 1 + i));
    expect(still.length).toBeLessThanOrEqual(limits.entries);
    // The answers within the cap, and the index beside them.
    expect(storedBytes()).toBeLessThan(limits.capBytes + 1500);
  });

  test('an answer over the size of one is not kept, and the one kept before stays', async () => {
    const kept = createKeptAnswers(keyValueBackend, limits, () => 5);
    kept.keep('"1"', 'notice', homework(1));
    // About 6.9 KB against the 3000 bytes allowed. The size is checked before the old entry is
    // touched, so the early return leaves the index and the stored pieces as they were.
    kept.keep('"1"', 'notice', homework(30));
    expect(await kept.find('"1"', 'notice')).toEqual({ reply: homework(1), savedAt: 5 });
  });

  test('a newer answer under the same name takes the place of the older, which leaves the device', async () => {
    let clock = 0;
    const kept = createKeptAnswers(keyValueBackend, limits, () => ++clock);
    kept.keep('"1"', 'notice', homework(4));
    await kept.find('"1"', 'notice');
    // Four keys: two pieces in slot 0, the index piece and its count. The newer answer needs one
    // piece and goes to slot 1, because slot 0 stays readable until the index is rewritten; once
    // slot 0 is emptied, three keys remain.
    const before = keptKeys().length;
    kept.keep('"1"', 'notice', homework(1));
    expect(await kept.find('"1"', 'notice')).toEqual({ reply: homework(1), savedAt: 2 });
    expect(keptKeys().length).toBeLessThan(before);
  });
});

describe('whose answers', () => {
  test("another parent's answers are gone before this one's are kept, and are never found", async () => {
    const kept = createKeptAnswers(keyValueBackend);
    kept.keep('"1"', 'notice', homework(2));
    kept.keep('"1"', 'activity', { status: true, images: [] });
    // Asking for another owner gives null and removes nothing; the removal comes with the first
    // `keep` under the new owner, before its answer is written.
    expect(await kept.find('"2"', 'notice')).toBeNull();
    kept.keep('"2"', 'notice', homework(1));
    expect(await kept.find('"2"', 'notice')).toEqual({ reply: homework(1), savedAt: expect.any(Number) });
    expect(await kept.find('"1"', 'activity')).toBeNull();
    expect(await createKeptAnswers(keyValueBackend).find('"1"', 'notice')).toBeNull();
  });

  test('clearing leaves no key of its own on the device, the sign-in untouched', async () => {
    // Clearing goes by the slots listed in the index and not by scanning the store, so a key
    // beside them has to survive.
    memorySecureStore.items.set('user', '{"parent_id":1}');
    const kept = createKeptAnswers(keyValueBackend);
    for (const name of ['notice', 'activity', 'homework 1', 'homework 2']) kept.keep('"1"', name, homework(12));
    await kept.find('"1"', 'notice');
    expect(keptKeys().length).toBeGreaterThan(4);
    await kept.clear();
    expect([...memorySecureStore.items.keys()]).toEqual(['user']);
    expect(await kept.find('"1"', 'notice')).toBeNull();
  });
});

describe('what the device gives back is outside input', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  async function keptOnce() {
    const kept = createKeptAnswers(keyValueBackend);
    kept.keep('"1"', 'notice', homework(1));
    await kept.find('"1"', 'notice');
  }

  // The cases fail at different points: `lots` becomes NaN and slot -1 is out of range, so the
  // index counts as empty, while a missing or unparsable piece is met after a good index has led
  // to it. The answer sits in `kept.0.0` because it is the first in an empty store and fits one
  // piece.
  test.each<[string, () => void]>([
    ['an index that is not JSON', () => memorySecureStore.items.set('kept.index.0', '{broken')],
    ['an index of another shape', () => memorySecureStore.items.set('kept.index.0', '{"owner":"\\"1\\"","entries":{"notice":{"slot":-1}}}')],
    [
      'an index naming the prototype',
      () => memorySecureStore.items.set('kept.index.0', '{"owner":"\\"1\\"","entries":{"__proto__":{"slot":0,"chunks":1,"bytes":1,"at":1}}}'),
    ],
    ['an index count that is no number', () => memorySecureStore.items.set('kept.index', 'lots')],
    ['a piece of the answer missing', () => memorySecureStore.items.delete('kept.0.0')],
    ['an answer that is not JSON', () => memorySecureStore.items.set('kept.0.0', 'not json')],
  ])('%s is no kept answer', async (_name, spoil) => {
    await keptOnce();
    spoil();
    expect(await createKeptAnswers(keyValueBackend).find('"1"', 'notice')).toBeNull();
  });

  test('a device store that fails is logged; finding gives nothing and nothing throws', async () => {
    const kept = createKeptAnswers(keyValueBackend);
    memorySecureStore.failures.set('setItemAsync', new Error('keystore locked'));
    // `keep` only queues its work, which starts after this synchronous stretch, so the read
    // failure set next is already in place when it runs.
    kept.keep('"1"', 'notice', homework(1));
    memorySecureStore.failures.set('getItemAsync', new Error('keystore locked'));
    expect(await kept.find('"1"', 'notice')).toBeNull();
    memorySecureStore.failures.set('deleteItemAsync', new Error('keystore locked'));
    // `clear` takes an unreadable index as empty and carries on; a later failure ends in its
    // logged catch, so the promise still resolves.
    await expect(kept.clear()).resolves.toBeUndefined();
    await flush();
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      'Error while keeping an answer.',
      'Error while reading a kept answer.',
      'Error while forgetting the kept answers.',
    ]);
  });
});
