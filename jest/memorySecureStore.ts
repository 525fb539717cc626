// An in-memory stand-in for expo-secure-store, whose native module cannot run
// under Jest. Tests read `memorySecureStore.items` and may make the next calls
// fail or hold them back to see what the app does then.
type Operation = 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync';

export const memorySecureStore = {
  items: new Map<string, string>(),
  failures: new Map<Operation, Error>(),
  /** Operations held back until the test calls `release` on them. */
  held: null as null | Array<() => void>,
  reset() {
    this.items.clear();
    this.failures.clear();
    this.held = null;
  },
};

async function run<T>(operation: Operation, work: () => T): Promise<T> {
  const held = memorySecureStore.held;
  if (held) await new Promise<void>((release) => held.push(release));
  const failure = memorySecureStore.failures.get(operation);
  if (failure) throw failure;
  return work();
}

export const secureStoreMock = {
  getItemAsync: (key: string) => run('getItemAsync', () => memorySecureStore.items.get(key) ?? null),
  setItemAsync: (key: string, value: string) =>
    run('setItemAsync', () => {
      memorySecureStore.items.set(key, value);
    }),
  deleteItemAsync: (key: string) =>
    run('deleteItemAsync', () => {
      memorySecureStore.items.delete(key);
    }),
};
