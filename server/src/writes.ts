// The database driver is synchronous: a write that waits for another process's lock waits
// with the whole server. So the busy timeout is short, and a write that still finds the
// database locked is tried again a little later, with the event loop free in between.

/** How long one write may wait, blocking, for another process's lock. */
export const BUSY_TIMEOUT_MS = 25;

/** The pauses between the tries of a write that finds the database locked: about 2.5 s in all. */
export const RETRY_DELAYS_MS = [10, 20, 40, 80, 160, 320, 640, 1000];

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || (typeof code === 'string' && code.startsWith('SQLITE_BUSY_'));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `write`, trying again while the database is locked; the last busy error is thrown. */
export async function writeWithRetry<T>(write: () => T, delaysMs: readonly number[] = RETRY_DELAYS_MS): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error) || attempt >= delaysMs.length) throw error;
      await pause(delaysMs[attempt]);
    }
  }
}

export interface DeferredWrites {
  /** Keeps `write` to be tried again every `everyMs` until it succeeds or `giveUpAfterMs` has passed. */
  add(write: () => void): void;
  /** Writes still waiting. */
  readonly size: number;
  /** One last try of everything waiting, then nothing more is kept (the server is stopping). */
  flush(): void;
}

export interface DeferredWriteOptions {
  everyMs?: number;
  giveUpAfterMs?: number;
  /** Writes kept at most; beyond it the oldest is dropped, so a long lock cannot fill the memory. */
  maxWaiting?: number;
  onDropped?(error: unknown): void;
}

/** Writes that may wait, such as a device's push token: retried in the background. */
export function deferredWrites({ everyMs = 1000, giveUpAfterMs = 10 * 60_000, maxWaiting = 1000, onDropped }: DeferredWriteOptions = {}): DeferredWrites {
  let waiting: { write: () => void; until: number }[] = [];
  let timer: NodeJS.Timeout | undefined;

  const attempt = (final: boolean) => {
    const now = Date.now();
    waiting = waiting.filter(({ write, until }) => {
      try {
        write();
        return false;
      } catch (error) {
        if (!isBusy(error) || final || now >= until) {
          onDropped?.(error);
          return false;
        }
        return true;
      }
    });
    timer = undefined;
    if (waiting.length > 0 && !final) schedule();
  };
  const schedule = () => {
    timer ??= setTimeout(() => attempt(false), everyMs);
    timer.unref();
  };

  return {
    add(write) {
      if (waiting.length >= maxWaiting) waiting.shift();
      waiting.push({ write, until: Date.now() + giveUpAfterMs });
      schedule();
    },
    get size() {
      return waiting.length;
    },
    flush() {
      clearTimeout(timer);
      attempt(true);
      waiting = [];
    },
  };
}
