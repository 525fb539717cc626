import fs from 'node:fs';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';

// Query parameters whose values are safe to keep in the request log. Everything else, the
// password and the push token above all, is written as [REDACTED]: a list of what may be shown
// cannot miss a spelling the query parser would still read as "password".
const LOGGABLE_NAMES = ['test', 'username', 'parent_id', 'student', 'month', 'class_id', 'date'];
const LOGGABLE_PARAMS = new Set(LOGGABLE_NAMES);
// The mobile number is the sign-in id: the log keeps only enough of it to tell numbers apart.
const MASKED_PARAMS = new Set(['mobile']);

/** "9876543210" as "98******10"; a short value is hidden whole. */
export function maskMobile(value: string): string {
  return value.length <= 6 ? '*'.repeat(value.length) : `${value.slice(0, 2)}${'*'.repeat(value.length - 4)}${value.slice(-2)}`;
}

function decodedName(raw: string): string {
  // Most names and values need no decoding: the log line is written for every request.
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** A query's `name=value` as the log shows it. */
function loggedPair(pair: string): string {
  const eq = pair.indexOf('=');
  if (eq === -1) return pair;
  const name = pair.slice(0, eq);
  const decoded = decodedName(name);
  if (LOGGABLE_PARAMS.has(decoded)) return pair;
  if (MASKED_PARAMS.has(decoded)) return `${name}=${maskMobile(decodedName(pair.slice(eq + 1)))}`;
  return `${name}=[REDACTED]`;
}

/** True when every name of the query from `from` on is one whose value the log keeps, as written. */
function onlyLoggableNames(url: string, from: number): boolean {
  for (let start = from; start < url.length; ) {
    let end = url.indexOf('&', start);
    if (end === -1) end = url.length;
    const eq = url.indexOf('=', start);
    if (eq === -1 || eq > end) return false;
    let known = false;
    for (const name of LOGGABLE_NAMES) {
      if (eq - start === name.length && url.startsWith(name, start)) {
        known = true;
        break;
      }
    }
    if (!known) return false;
    start = end + 1;
  }
  return true;
}

/** The request address with every value not known to be harmless replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  // Read without taking the query apart: the log line is written for every request.
  if (onlyLoggableNames(url, q + 1)) return url;
  const pairs = url.slice(q + 1).split('&');
  let changed = false;
  for (let i = 0; i < pairs.length; i++) {
    const logged = loggedPair(pairs[i]);
    if (logged !== pairs[i]) {
      pairs[i] = logged;
      changed = true;
    }
  }
  // A parent's reads hold only harmless values: their address is logged as it came.
  return changed ? `${url.slice(0, q)}?${pairs.join('&')}` : url;
}

/** The request as it appears in the log. */
export function requestForLog(req: Pick<FastifyRequest, 'method' | 'url' | 'ip'>) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    remoteAddress: req.ip,
  };
}

const { chindingsSym, lsCacheSym, streamSym, timeSym } = pino.symbols;
const INFO = 30;
type LogArgs = Parameters<pino.LogFn>;

/**
 * A request's logger, the framework's `req.log`: pino's child logger with the request's id,
 * made only when something is logged through it. Made for every request, the child cost a
 * parents' read more than reading its session; most requests log nothing but their line,
 * which `RequestLog` writes from the parent logger and the request's bindings.
 */
export class RequestLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;
  readonly #bindings: pino.Bindings;
  readonly #options: pino.ChildLoggerOptions;

  constructor(
    readonly parent: FastifyBaseLogger,
    bindings: pino.Bindings,
    options: pino.ChildLoggerOptions,
  ) {
    this.#bindings = bindings;
    this.#options = options;
  }

  /** The child logger itself, made at its first use. */
  get logger(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.#bindings, this.#options));
  }

  get level(): pino.LevelWithSilentOrString {
    return this.#child?.level ?? this.#options.level ?? this.parent.level;
  }

  set level(level: pino.LevelWithSilentOrString) {
    this.logger.level = level;
  }

  fatal(...args: LogArgs): void {
    this.logger.fatal(...args);
  }

  error(...args: LogArgs): void {
    this.logger.error(...args);
  }

  warn(...args: LogArgs): void {
    this.logger.warn(...args);
  }

  info(...args: LogArgs): void {
    this.logger.info(...args);
  }

  debug(...args: LogArgs): void {
    this.logger.debug(...args);
  }

  trace(...args: LogArgs): void {
    this.logger.trace(...args);
  }

  silent(): void {}

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  /**
   * `info({ req, status, ms }, 'request')` as the child would write it: pino's level, time
   * and bindings, then the request's fields. The line is made at the end of the turn with the
   * others answered in it, from a template, and they go to the stream as one write: made one
   * by one, in the midst of each request's other work, they cost a parents' read more than
   * reading its session.
   */
  writeRequestLine(req: FastifyRequest, status: number, ms: number): void {
    if (this.#child || this.#options.level !== undefined) {
      this.logger.info({ req, status, ms }, 'request');
      return;
    }
    const parent = this.parent as unknown as pino.Logger & Record<symbol, unknown>;
    if (!parent.isLevelEnabled('info')) return;
    queueLine({ parent, bindings: this.#bindings, time: (parent[timeSym] as () => string)(), method: req.method, url: req.url, ip: req.ip, status, ms });
  }
}

interface Answered {
  parent: pino.Logger & Record<symbol, unknown>;
  bindings: pino.Bindings;
  time: string;
  // What the line tells of the request; the address is redacted only as the line is made.
  method: string;
  url: string;
  /** Unknown once the connection is gone. */
  ip: string | undefined;
  status: number;
  ms: number;
}

/** A destination that can write as the process exits, when an asynchronous write would never finish. */
interface LastWrite {
  writeSync(text: string): void;
}

/** The lines of the requests answered in this turn, not yet written. */
let answered: Answered[] = [];
let exitHeard = false;

function queueLine(line: Answered): void {
  answered.push(line);
  if (answered.length > 1) return;
  setImmediate(writeAnswered);
  if (!exitHeard) {
    exitHeard = true;
    // A process that ends within the turn still writes them, before the stream's own last write.
    process.once('exit', () => {
      try {
        writeAnswered(true);
      } catch {
        // The stream has ended already: nothing more can be written.
      }
    });
  }
}

/** The names of the request's bindings (its id's label), written as JSON once. */
const jsonNames = new Map<string, string>();
function jsonName(name: string): string {
  let json = jsonNames.get(name);
  if (json === undefined) jsonNames.set(name, (json = JSON.stringify(name)));
  return json;
}

function writeAnswered(last = false): void {
  const lines = answered;
  answered = [];
  let text = '';
  let stream: DestinationStream | undefined;
  const write = () => {
    if (text === '' || !stream) return;
    if (last && 'writeSync' in stream) (stream as LastWrite).writeSync(text);
    else stream.write(text);
    text = '';
  };
  for (const line of lines) {
    const to = line.parent[streamSym] as DestinationStream;
    if (stream !== to) write();
    stream = to;
    let bindings = '';
    for (const key in line.bindings) bindings += `,${jsonName(key)}:${JSON.stringify(line.bindings[key])}`;
    text +=
      `${(line.parent[lsCacheSym] as Record<number, string>)[INFO]}${line.time}${line.parent[chindingsSym] as string}${bindings}` +
      // requestForLog's object as JSON.stringify writes it, without the object. A method is a
      // token of letters (the HTTP parser takes no other), so it needs no escaping.
      `,"req":{"method":"${line.method}","url":${JSON.stringify(redactUrl(line.url))}${line.ip === undefined ? '' : `,"remoteAddress":${JSON.stringify(line.ip)}`}}` +
      `,"status":${line.status},"ms":${line.ms},"msg":"request"}\n`;
  }
  write();
}

/** What the framework makes each request's logger with. */
export function requestLogger(logger: FastifyBaseLogger, bindings: pino.Bindings, options: pino.ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options);
}

/** One line per request, written once it is answered, instead of one line as it comes and one as it goes. */
export class RequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    // The `req` serializer (requestForLog) writes the request with its secrets redacted.
    if (error || status >= 500) req.log.error({ req, status, ms }, 'request');
    else if (req.log instanceof RequestLogger) req.log.writeRequestLine(req, status, ms);
    else req.log.info({ req, status, ms }, 'request');
  }
}

/** What the log may hold while its reader lags behind: past it, lines are dropped rather than the server's memory filled. */
const LOG_BACKLOG_BYTES = 64 * 1024 * 1024;

/**
 * The JSON request log written in the background (a file, a pipe to a collector): a request
 * never waits on the write of its line, and lines that come while a write is under way go out
 * together in the next one. What is still held is written out before the process exits,
 * however it exits (a stop, `process.exit`, an uncaught error).
 */
export function logDestination(dest: number | string): DestinationStream & LastWrite {
  // Lines are held as bytes: held as text, each new line measured the whole held text again.
  const stream = pino.destination({ dest, sync: false, contentMode: 'buffer', maxLength: LOG_BACKLOG_BYTES });
  let dropped = 0;
  stream.on('drop', () => {
    if (dropped++ === 0) process.stderr.write('The request log cannot keep up with its reader: lines are being dropped.\n');
  });
  // Its types know only text; in this mode it takes bytes.
  const write = stream.write.bind(stream) as unknown as (bytes: Buffer) => boolean;
  return {
    write: (line: string) => write(Buffer.from(line)),
    writeSync: (text: string) => {
      try {
        stream.flushSync();
      } catch {
        // Not open yet, or ended: what it holds is its own exit handling's.
      }
      // Opened by the time anything was written to it; -1 until then.
      const fd = (stream as unknown as { fd: number }).fd;
      let bytes = Buffer.from(text);
      for (let busy = 0; bytes.length > 0 && fd >= 0 && busy < 1000; ) {
        try {
          bytes = bytes.subarray(fs.writeSync(fd, bytes));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return;
          // A pipe whose reader lags: a moment, then again.
          busy++;
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
        }
      }
    },
  } satisfies DestinationStream & LastWrite;
}
