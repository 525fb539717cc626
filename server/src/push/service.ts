import { randomUUID } from 'node:crypto';
import type { PushSettings } from '../config';
import type { SchoolDb } from '../db';
import { noSchoolEvents, type SchoolEvents } from './events';
import { fcmSender, readServiceAccount, type Sender } from './fcm';
import { absenceMessage, DELIVERY, firstName, homeworkMessage, noticeMessage, type MessageText } from './messages';
import { pushOutbox, type Audience, type ClaimedMessage, type NewEvent } from './outbox';

export interface PushLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface PushServiceOptions extends PushSettings {
  log?: PushLog;
  /** The clock, in milliseconds since the epoch; tests move it by hand. */
  now?: () => number;
  /** 0 ≤ x < 1, for the retry jitter. */
  random?: () => number;
  /** The first retry's delay; each further one doubles it, up to `retryMaxMs`. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  requestTimeoutMs?: number;
  /** The longest the worker sleeps before it looks at the outbox again. */
  pollMs?: number;
  /** Replaces the FCM sender (tests of the worker alone). */
  sender?: Sender;
}

export interface PushService {
  /** False when no credentials are set: the events do nothing and nothing is sent. */
  readonly enabled: boolean;
  /** For the office: raised inside the transaction that saves the change. */
  readonly events: SchoolEvents;
  /** Starts the worker; call once the server listens. */
  start(): void;
  /** Stops the worker: sends under way finish, claimed rows not yet sent go back to waiting. */
  stop(): Promise<void>;
  /** Sends every message due now, with retries scheduled for later; resolves when done. */
  sendDue(): Promise<void>;
}

const SILENT: PushLog = { info() {}, warn() {}, error() {} };

/** Builds the push service from the settings; without a service-account file it is switched off. */
export function createPushService(db: SchoolDb, options: PushServiceOptions): PushService {
  const log = options.log ?? SILENT;
  if (!options.serviceAccountFile && !options.sender) {
    log.info({}, 'push messages are off: no service-account file is set (PUSH_SERVICE_ACCOUNT_FILE)');
    return { enabled: false, events: noSchoolEvents, start() {}, async stop() {}, async sendDue() {} };
  }

  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const retryBaseMs = options.retryBaseMs ?? 10_000;
  const retryMaxMs = options.retryMaxMs ?? 30 * 60_000;
  const requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
  const pollMs = options.pollMs ?? 5_000;
  const concurrency = options.concurrency;
  const batchSize = concurrency * 4;
  // Long enough for a whole batch to be sent; a row still claimed after this was lost by a crash.
  const claimMs = Math.max(60_000, 6 * requestTimeoutMs);

  const sender =
    options.sender ??
    fcmSender({
      account: readServiceAccount(options.serviceAccountFile as string),
      sendUrl: options.sendUrl,
      requestTimeoutMs,
      now,
    });
  const outbox = pushOutbox(db);
  const worker = randomUUID();

  let started = false;
  let stopping = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let again = false;
  /** The push service asked (429) that nothing be sent before this time. */
  let pausedUntil = 0;

  const raise = (event: NewEvent, audience: Audience) => {
    outbox.record(event, audience, now());
    // After the caller's transaction has ended: committed rows are found, rolled-back ones are not.
    if (started && !stopping) setImmediate(wake);
  };

  const events: SchoolEvents = {
    noticePosted({ id, subject }) {
      // Raised once the notice is saved: its text and day come from the row when there is one.
      const notice = outbox.notice(id);
      raise(
        { kind: 'notice', refId: id, day: notice?.day ?? null, dedupeKey: null, ...noticeMessage(subject, notice?.eng ?? '') },
        { everyone: true },
      );
    },
    homeworkSet({ id, classId, subject, day }) {
      const className = outbox.className(classId);
      if (className === undefined) return;
      raise(
        { kind: 'homework', refId: id, day, subject, dedupeKey: null, ...homeworkMessage(subject, `class ${className}`, day) },
        { classId },
      );
    },
    pupilMarkedAbsent({ studentId, day }) {
      const name = outbox.studentName(studentId);
      if (name === undefined) return;
      raise(
        {
          kind: 'absence',
          refId: studentId,
          day,
          // Marked absent, corrected, then marked absent again: the parents heard it once.
          dedupeKey: `absence:${studentId}:${day}`,
          ...absenceMessage(name, day),
        },
        { studentId },
      );
    },
  };

  const retryDelay = (attempt: number) => {
    const full = Math.min(retryMaxMs, retryBaseMs * 2 ** (attempt - 1));
    return Math.round(full / 2 + random() * (full / 2));
  };

  async function deliver(row: ClaimedMessage): Promise<void> {
    if (stopping || now() < pausedUntil) {
      outbox.release(row, worker, Math.max(now(), pausedUntil));
      return;
    }
    const result = await sender.send({
      token: row.token,
      ...wordsFor(row),
      data: messageData(row),
      tag: `school-${row.eventId}`,
      ...DELIVERY[row.kind],
    });
    const at = now();
    switch (result.outcome) {
      case 'sent':
        outbox.markSent(row, worker, at);
        return;
      case 'bad-token':
        outbox.dropToken(row, worker, at, result.error);
        log.info({ event: row.eventId, parent: row.parentId, error: result.error }, 'push token removed');
        return;
      case 'failed':
        outbox.markFailed(row, worker, at, result.error);
        log.warn({ event: row.eventId, error: result.error }, 'push message refused');
        return;
      case 'retry': {
        if (row.attempts >= options.maxAttempts) {
          outbox.markFailed(row, worker, at, `${result.error} (gave up after ${row.attempts} tries)`);
          log.warn({ event: row.eventId, error: result.error }, 'push message failed');
          return;
        }
        const wait = Math.max(result.retryAfterMs ?? 0, retryDelay(row.attempts));
        // Too many requests is about the whole project, not this device: everyone waits.
        if (result.status === 429) pausedUntil = Math.max(pausedUntil, at + wait);
        outbox.retryAt(row, worker, at + wait, result.error);
        return;
      }
    }
  }

  async function sendDue(): Promise<void> {
    // Inside someone's open transaction the rows it wrote are not yet saved: wait for the end.
    while (!stopping && now() >= pausedUntil && !db.inTransaction) {
      const batch = outbox.claim(worker, now(), batchSize, now() + claimMs);
      if (batch.length === 0) return;
      await eachBounded(batch, concurrency, (row) =>
        deliver(row).catch((error: unknown) => {
          // A fault of ours (the database): the row's claim runs out and it is tried again.
          log.error({ err: error, event: row.eventId }, 'push delivery failed');
        }),
      );
    }
  }

  function schedule(): void {
    if (stopping) return;
    clearTimeout(timer);
    const next = Math.max(outbox.nextDue() ?? Infinity, pausedUntil);
    const delay = db.inTransaction ? 50 : Math.min(pollMs, Math.max(0, next - now()));
    timer = setTimeout(wake, delay);
    timer.unref();
  }

  function wake(): void {
    if (stopping) return;
    if (running) {
      again = true;
      return;
    }
    clearTimeout(timer);
    running = sendDue()
      .catch((error: unknown) => log.error({ err: error }, 'push worker failed'))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          setImmediate(wake);
        } else {
          schedule();
        }
      });
  }

  return {
    enabled: true,
    events,
    start() {
      if (started) return;
      started = true;
      wake();
    },
    async stop() {
      stopping = true;
      clearTimeout(timer);
      await running;
    },
    sendDue,
  };
}

/** Homework names the family's own child; every other message reads as its event was written. */
function wordsFor(row: ClaimedMessage): MessageText {
  if (row.kind === 'homework' && row.studentName && row.subject && row.day) {
    return homeworkMessage(row.subject, firstName(row.studentName), row.day);
  }
  return { title: row.title, body: row.body };
}

/** What the app opens on a tap: the kind, the child it is about and the day (text, as FCM wants). */
export function messageData(row: Pick<ClaimedMessage, 'kind' | 'refId' | 'studentId' | 'day'>): Record<string, string> {
  return {
    kind: row.kind,
    id: String(row.refId),
    ...(row.studentId !== null ? { student_id: String(row.studentId) } : {}),
    ...(row.day ? { date: row.day } : {}),
  };
}

/** Runs `task` over `items`, at most `limit` at a time. */
async function eachBounded<T>(items: T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await task(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}
