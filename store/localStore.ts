export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface LocalStore {
  /** Starts the write and returns at once; a failure is only logged. */
  saveToLocal(key: string, value: unknown, json?: boolean): void;
  /** The stored text (decoded when `json` is set), or null when nothing is stored. */
  getFromLocal(key: string, json?: boolean): Promise<unknown>;
  removeValue(key: string): Promise<void>;
}

/**
 * The stored sign-in's three operations over a device key-value store. The
 * operations on one key run in the order they were issued, whatever the
 * backend does, so a sign-out right after a sign-in leaves the key absent.
 */
export function createLocalStore(backend: KeyValueBackend): LocalStore {
  const queues = new Map<string, Promise<unknown>>();

  function inOrder<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = queues.get(key) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    const settled = result.catch(() => undefined);
    queues.set(key, settled);
    // Forget an idle key so the map does not grow with finished chains.
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return result;
  }

  return {
    saveToLocal(key, value, json = false) {
      const text = json ? JSON.stringify(value) : String(value);
      inOrder(key, () => backend.setItem(key, text)).catch((error: unknown) => {
        console.log('local storage error', error);
      });
    },
    async getFromLocal(key, json = false) {
      const text = await inOrder(key, () => backend.getItem(key));
      if (text == null) return null;
      return json ? (JSON.parse(text) as unknown) : text;
    },
    removeValue(key) {
      return inOrder(key, () => backend.removeItem(key));
    },
  };
}
