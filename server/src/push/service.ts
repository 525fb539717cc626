import { randomUUID } from 'node:crypto';
import type { PushSettings } from '../config';
import type { Store } from '../store/engine';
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
export function createPushService(store: Store, options: PushServiceOptions): PushService {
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
  const outbox = pushOutbox(store);
  const worker = randomUUID();

  let started = false;
  let stopping = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let again = false;
  /** The push service asked (429) that nothing be sent before this time. */
  let pausedUntil = 0;

  const raise = async (schoolId: number, event: NewEvent, audience: Audience) => {
    await outbox.record(schoolId, event, audience, now());
    // Once the caller's transaction has committed: its rows are then there to be found.
    store.afterCommit(() => {
      if (started && !stopping) wake();
    });
  };

  const events: SchoolEvents = {
    async noticePosted(schoolId, { id, subject }) {
      // Raised once the notice is saved: its text and day come from the row when there is one.
      // A notice for chosen classes goes to their families only.
      const notice = await outbox.notice(schoolId, id);
      const audience = (await outbox.noticeTargeted(schoolId, id)) ? { noticeId: id } : { everyone: true as const };
      await raise(
        schoolId,
        { kind: 'notice', refId: id, day: notice?.day ?? null, dedupeKey: null, ...noticeMessage(subject, notice?.eng ?? '') },
        audience,
      );
    },
    async homeworkSet(schoolId, { id, classId, section = '', subject, day }) {
      const className = await outbox.className(schoolId, classId);
      if (className === undefined) return;
      // Homework for one section goes to that section's families only.
      const whom = section ? `class ${className}-${section}` : `class ${className}`;
      await raise(
        schoolId,
        { kind: 'homework', refId: id, day, subject, dedupeKey: null, ...homeworkMessage(subject, whom, day) },
        { classId, section },
      );
    },
    async pupilMarkedAbsent(schoolId, { studentId, day }) {
      const name = await outbox.studentName(schoolId, studentId);
      if (name === undefined) return;
      await raise(
        schoolId,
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
      await outbox.release(row, worker, Math.max(now(), pausedUntil));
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
        await outbox.markSent(row, worker, at);
        return;
      case 'bad-token':
        await outbox.dropToken(row, worker, at, result.error);
        log.info({ event: row.eventId, parent: row.parentId, error: result.error }, 'push token removed');
        return;
      case 'failed':
        await outbox.markFailed(row, worker, at, result.error);
        log.warn({ event: row.eventId, error: result.error }, 'push message refused');
        return;
      case 'retry': {
        if (row.attempts >= options.maxAttempts) {
          await outbox.markFailed(row, worker, at, `${result.error} (gave up after ${row.attempts} tries)`);
          log.warn({ event: row.eventId, error: result.error }, 'push message failed');
          return;
        }
        const wait = Math.max(result.retryAfterMs ?? 0, retryDelay(row.attempts));
        // Too many requests is about the whole project, not this device: everyone waits.
        if (result.status === 429) pausedUntil = Math.max(pausedUntil, at + wait);
        await outbox.retryAt(row, worker, at + wait, result.error);
        return;
      }
    }
  }

  async function sendDue(): Promise<void> {
    while (!stopping && now() >= pausedUntil) {
      const batch = await outbox.claim(worker, now(), batchSize, now() + claimMs);
      if (batch.length === 0) return;
      await eachBounded(batch, concurrency, (row) =>
        deliver(row).catch((error: unknown) => {
          // A fault of ours (the database): the row's claim runs out and it is tried again.
          log.error({ err: error, event: row.eventId }, 'push delivery failed');
        }),
      );
    }
  }

  async function schedule(): Promise<void> {
    if (stopping) return;
    clearTimeout(timer);
    const next = Math.max((await outbox.nextDue()) ?? Infinity, pausedUntil);
    if (stopping) return;
    clearTimeout(timer);
    // Other processes send too: a row due later may be theirs by then, so look again at least every poll.
    timer = setTimeout(wake, Math.min(pollMs, Math.max(0, next - now())));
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
          schedule().catch((error: unknown) => {
            log.error({ err: error }, 'push worker failed');
            if (!stopping) timer = setTimeout(wake, pollMs).unref();
          });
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
