import type { AddressInfo } from 'node:net';
import fastifyCookie from '@fastify/cookie';
import fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { isApiPath, registerApi } from './api';
import { loadConfig, type SignInLimit } from './config';
import { openDatabase, type SchoolDb } from './db';
import { requestForLog } from './logging';
import { registerOffice } from './office';
import { decoyPasswordHash } from './passwords';
import { isPicturePath, registerPictures } from './pictures';
import type { SchoolEvents } from './push/events';
import { createPushService, type PushService, type PushServiceOptions } from './push/service';
import { schoolRecords } from './records';
import { Refusal, refusalBody } from './refusal';
import { seedDemo } from './seed';
import { uploadedPictures } from './uploads';
import { registerWebApp } from './webApp';

export interface ServerOptions {
  /** Database file, or ':memory:'; defaults to SCHOOL_DB or server/data/school.sqlite. */
  dbPath?: string;
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** The web build to serve at "/"; null serves none. */
  distDir?: string | null;
  /** Reported by getVersion.php instead of the stored version. */
  reportedVersion?: string;
  signInLimit?: SignInLimit;
  /** Where the JSON request log goes; without it nothing is logged. */
  logStream?: NodeJS.WritableStream;
  logLevel?: string;
  /** Absolute root, ending in "/", that photo addresses start with; default: the origin each request came to. */
  publicRoot?: string;
  /** Fill in the demo school (default true). */
  seed?: boolean;
  /** Take the client address and origin from X-Forwarded-* headers (behind a reverse proxy). */
  trustProxy?: boolean;
  /** Push message settings and test hooks; anything not given comes from the PUSH_* settings. */
  push?: Partial<PushServiceOptions>;
  /** What parents hear about when the office changes something; default: the push service's. */
  events?: SchoolEvents;
  /** The clock of sessions and the console, in milliseconds since the epoch; tests move it. */
  now?: () => number;
}

export interface BuiltServer {
  app: FastifyInstance;
  db: SchoolDb;
  /** What the office raises inside its transactions; a no-op while push messages are off. */
  events: SchoolEvents;
  push: PushService;
}

export interface RunningServer extends BuiltServer {
  /** e.g. http://127.0.0.1:41234/, with the trailing slash */
  url: string;
  close(): Promise<void>;
}

const TOP_UP_INTERVAL_MS = 60 * 60 * 1000;

const FAILURE_MESSAGES: Record<number, string> = {
  400: 'The school server could not understand this request.',
  403: 'This address is not allowed.',
  404: 'There is nothing at this address.',
  500: 'Something went wrong at the school server. Please try again later.',
};

const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

const HOST_HEADER = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

/** Builds the server on its database without listening; closing the app closes the database. */
export async function buildServer(opts: ServerOptions = {}): Promise<BuiltServer> {
  const config = loadConfig();
  const distDir = opts.distDir === undefined ? config.distDir : opts.distDir;
  const seed = opts.seed ?? config.seedDemo;
  const publicRoot = opts.publicRoot ?? config.publicRoot;

  const db = openDatabase(opts.dbPath ?? config.dbPath);
  let log: FastifyBaseLogger | undefined;
  try {
    if (seed) await seedDemo(db);
    await decoyPasswordHash();

    const app = fastify({
      logger: opts.logStream
        ? { level: opts.logLevel ?? config.logLevel, stream: opts.logStream, serializers: { req: requestForLog } }
        : false,
      trustProxy: opts.trustProxy ?? config.trustProxy,
      // The router's own refusals (a malformed path, an overlong name) take the API's form too.
      frameworkErrors(error, _req, reply) {
        // The option's type is generic over every route's reply; this answer fits them all.
        answerRouterError(error, reply as unknown as FastifyReply);
      },
      // Requests too broken to reach a handler (headers too long, bad HTTP). The raw bytes are
      // not logged: they could hold a password.
      clientErrorHandler(error, socket) {
        if (error.code === 'ECONNRESET' || socket.destroyed) return;
        const tooLong = error.code === 'HPE_HEADER_OVERFLOW';
        const status = tooLong ? 431 : 400;
        const body = JSON.stringify(refusalBody(tooLong ? 'This request is too long.' : 'This request could not be read.'));
        log?.info({ code: error.code }, 'unreadable request');
        if (socket.writable) {
          socket.write(
            `HTTP/1.1 ${status} ${tooLong ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
              `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
              `Connection: close\r\n\r\n${body}`,
          );
        }
        socket.destroy();
      },
    });
    log = app.log;
    const push = createPushService(db, { ...config.push, log: app.log, ...opts.push });
    // Before the database closes: sends under way finish, the rest wait for the next start.
    app.addHook('preClose', async () => {
      await push.stop();
    });
    let topUp: NodeJS.Timeout | undefined;
    app.addHook('onClose', async () => {
      clearInterval(topUp);
      db.close();
    });

    const records = schoolRecords(db);
    const rootFor = (req: FastifyRequest): string => {
      if (publicRoot) return publicRoot;
      if (HOST_HEADER.test(req.host)) return `${req.protocol}://${req.host}/`;
      const address = app.server.address() as AddressInfo | null;
      return address ? `http://${urlHost(address.address)}:${address.port}/` : 'http://127.0.0.1/';
    };

    app.addHook('onSend', (req, reply, payload, done) => {
      const path = pathOf(req.url);
      reply.header('X-Content-Type-Options', 'nosniff');
      // The API uses no cookies or credentials, so any origin (the dev server's too) may read it.
      if (isApiPath(path) || isPicturePath(path)) reply.header('Access-Control-Allow-Origin', '*');
      if (isApiPath(path)) reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });

    app.setErrorHandler<FastifyError>((error, req, reply) => {
      if (error instanceof Refusal) {
        return reply.code(error.statusCode).headers(error.headers).send(refusalBody(error.message));
      }
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) req.log.error({ err: error }, 'request failed');
      return reply.code(status).send(refusalBody(FAILURE_MESSAGES[status] ?? FAILURE_MESSAGES[400]));
    });

    registerApi(app, {
      records,
      signInLimit: opts.signInLimit ?? config.signInLimit,
      reportedVersion: opts.reportedVersion ?? config.reportedVersion,
      rootFor,
    });
    registerPictures(app, records, uploadedPictures(db));
    await app.register(fastifyCookie);
    await registerOffice(app, {
      db,
      events: opts.events ?? push.events,
      now: opts.now ?? Date.now,
      signInLimit: opts.signInLimit ?? config.signInLimit,
      reportedVersion: opts.reportedVersion ?? config.reportedVersion,
      pushEnabled: push.enabled,
    });
    const webApp = distDir ? await registerWebApp(app, distDir) : null;

    app.setNotFoundHandler((req, reply) => {
      const path = pathOf(req.url);
      const readable = req.method === 'GET' || req.method === 'HEAD';
      if (readable && !isApiPath(path) && !isPicturePath(path) && webApp?.isScreenPath(path)) {
        if (webApp.isBuilt()) return webApp.sendIndex(reply);
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .send('The web app has not been built yet. Run "npm run build:web" (or "npm start"), then reload this page.\n');
      }
      return reply.code(404).send(refusalBody(isApiPath(path) ? 'The school server has no such request.' : 'There is nothing at this address.'));
    });

    if (seed) {
      // A server left running for days keeps its demo attendance and homework up to today.
      topUp = setInterval(() => {
        seedDemo(db).catch((error: unknown) => app.log.error({ err: error }, 'demo top-up failed'));
      }, TOP_UP_INTERVAL_MS);
      topUp.unref();
    }
    return { app, db, events: opts.events ?? push.events, push };
  } catch (error) {
    db.close();
    throw error;
  }
}

function answerRouterError(error: FastifyError, reply: FastifyReply): void {
  const malformed = error.code === 'FST_ERR_BAD_URL';
  reply
    .code(malformed ? 400 : 404)
    .send(refusalBody(malformed ? 'This address is not valid.' : 'There is nothing at this address.'));
}

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** Starts the server and resolves once it listens. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const config = loadConfig();
  const built = await buildServer(opts);
  const { app } = built;
  let closed: Promise<void> | null = null;
  const close = () => (closed ??= app.close());
  try {
    await app.listen({ host: opts.host ?? config.host, port: opts.port ?? config.port });
  } catch (error) {
    await close();
    throw error;
  }
  built.push.start();
  const address = app.server.address() as AddressInfo;
  return { ...built, url: `http://${urlHost(address.address)}:${address.port}/`, close };
}
