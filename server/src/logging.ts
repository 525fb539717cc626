import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';

// Query parameters whose values are safe to keep in the request log. Everything else, the
// password and the push token above all, is written as [REDACTED]: a list of what may be shown
// cannot miss a spelling the query parser would still read as "password".
const LOGGABLE_PARAMS = new Set(['test', 'username', 'parent_id', 'student', 'month', 'class_id', 'date']);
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

/** The request address with every value not known to be harmless replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq === -1 ? pair : pair.slice(0, eq);
      if (eq === -1) return pair;
      const decoded = decodedName(name);
      if (LOGGABLE_PARAMS.has(decoded)) return pair;
      if (MASKED_PARAMS.has(decoded)) return `${name}=${maskMobile(decodedName(pair.slice(eq + 1)))}`;
      return `${name}=[REDACTED]`;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/** The request as it appears in the log. */
export function requestForLog(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    remoteAddress: req.ip,
  };
}

/** One line per request, written once it is answered, instead of one line as it comes and one as it goes. */
export class RequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    // The `req` serializer (requestForLog) writes the request with its secrets redacted.
    const line = { req, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error || reply.statusCode >= 500) req.log.error(line, 'request');
    else req.log.info(line, 'request');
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
export function logDestination(dest: number | string): DestinationStream {
  // Lines are held as bytes: held as text, each new line measured the whole held text again.
  const stream = pino.destination({ dest, sync: false, contentMode: 'buffer', maxLength: LOG_BACKLOG_BYTES });
  let dropped = 0;
  stream.on('drop', () => {
    if (dropped++ === 0) process.stderr.write('The request log cannot keep up with its reader: lines are being dropped.\n');
  });
  // Its types know only text; in this mode it takes bytes.
  const write = stream.write.bind(stream) as unknown as (bytes: Buffer) => boolean;
  return { write: (line: string) => write(Buffer.from(line)) };
}
