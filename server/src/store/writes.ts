import { isConflict } from './engine';

// Writes that may wait, such as a device's push token at sign-in: when the database is busy
// (a SQLite file locked by another process) the sign-in goes on, and the write is tried again
// in the background.

export interface DeferredWrites {
  /** Keeps `write` to be tried again every `everyMs` until it succeeds or `giveUpAfterMs` has passed. */
  add(write: () => Promise<unknown>): void;
  /** Writes still waiting. */
  readonly size: number;
  /** One last try of everything waiting, then nothing more is kept (the server is stopping). */
  flush(): Promise<void>;
}

export interface DeferredWriteOptions {
  everyMs?: number;
  giveUpAfterMs?: number;
  /** Writes kept at most; beyond it the oldest is dropped, so a long lock cannot fill the memory. */
  maxWaiting?: number;
  onDropped?(error: unknown): void;
}

export function deferredWrites({ everyMs = 1000, giveUpAfterMs = 10 * 60_000, maxWaiting = 1000, onDropped }: DeferredWriteOptions = {}): DeferredWrites {
  let waiting: { write: () => Promise<unknown>; until: number }[] = [];
  let timer: NodeJS.Timeout | undefined;

  const attempt = async (final: boolean) => {
    const now = Date.now();
    const round = waiting;
    waiting = [];
    timer = undefined;
    for (const item of round) {
      try {
        await item.write();
      } catch (error) {
        if (!isConflict(error) || final || now >= item.until) onDropped?.(error);
        else waiting.push(item);
      }
    }
    if (waiting.length > 0 && !final) schedule();
  };
  const schedule = () => {
    timer ??= setTimeout(() => void attempt(false), everyMs);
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
    async flush() {
      clearTimeout(timer);
      await attempt(true);
      waiting = [];
    },
  };
}
