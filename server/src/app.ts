import os from 'node:os';
import type { AddressInfo, Socket } from 'node:net';
import fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { sql } from 'kysely';
import type { DestinationStream } from 'pino';
import { loadConfig, type ConnectionLimits, type SignInLimit, type TrustProxy } from './config';
import { RequestLog, requestForLog, requestLogger } from './logging';
import { registerOffice } from './office';
import { answerUnrouted, isApiPath, registerApi } from './parents/api';
import { decorateParentRequests, parentAccess } from './parents/parentAccess';
import { isPicturePath, registerPictures } from './parents/pictures';
import { decoyPasswordHash } from './signIn/passwords';
import type { SchoolEvents } from './push/events';
import { createPushService, type PushService, type PushServiceOptions } from './push/service';
import { registerTokenEndpoint } from './push/tokenEndpoint';
import { signInLimits } from './signIn/rateLimit';
import { registerSchoolInfo } from './parents/schoolInfo';
import { Refusal, refusalBody } from './refusal';
import { schoolDirectory, type SchoolDirectory } from './schools/directory';
import { registerRequestSchool } from './schools/requestSchool';
import { schoolSecrets } from './schools/secrets';
import { API_CONTENT_TYPE, applySecurityHeaders, asJsonReply, rawJsonHeaderLines, requestHeaders, securityHeaders } from './securityHeaders';
import { seedIfDemo, type DemoOutcome } from './demo/seed';
import { openStore, type Store } from './store/engine';
import { pageScriptsOf, registerWebApp } from './webApp';
import { deferredWrites } from './store/writes';

export interface ServerOptions {
  /** Database file, or ':memory:'; defaults to SCHOOL_DB or server/data/school.sqlite. */
  dbPath?: string;
  /** postgres://…: PostgreSQL instead of the file; defaults to DATABASE_URL. */
  databaseUrl?: string | null;
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** The web build to serve at "/"; null serves none. */
  distDir?: string | null;
  /** Reported by getVersion.php instead of the stored version. */
  reportedVersion?: string;
  /** Any limit not given comes from the settings. */
  signInLimit?: Partial<SignInLimit>;
  /** Where the JSON request log goes; without it nothing is logged. */
  logStream?: DestinationStream;
  logLevel?: string;
  /** Absolute root, ending in "/", that photo addresses start with; default: the address the server listens on. */
  publicRoot?: string;
  /** Make a new, empty database the demo school (a database marked as the demo is always kept up to date). */
  seed?: boolean;
  /** Whom to believe about the client's address: false, a number of proxy hops, or the proxies' addresses. */
  trustProxy?: TrustProxy;
  /** Answer reads only for the parent signed in with the session cookie (default true). */
  parentSessions?: boolean;
  /** Origins whose pages may read the API. */
  allowedOrigins?: string[];
  videoEmbedRoot?: string;
  /** Push message settings and test hooks; anything not given comes from the PUSH_* settings. */
  push?: Partial<PushServiceOptions>;
  /** What parents hear about when the office changes something; default: the push service's. */
  events?: SchoolEvents;
  /** The clock of sessions and the console, in milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Any limit not given comes from the settings. */
  connections?: Partial<ConnectionLimits>;
}

export interface BuiltServer {
  app: FastifyInstance;
  store: Store;
  schools: SchoolDirectory;
  /** What the office raises inside its transactions; a no-op while push messages are off. */
  events: SchoolEvents;
  push: PushService;
  /** What start-up did about the demo school. */
  demo: DemoOutcome;
  /** The demo school's id when it was seeded (or the one school of a new deployment). */
  schoolId?: number;
}

export interface RunningServer extends BuiltServer {
  /** e.g. http://127.0.0.1:41234/, with the trailing slash */
  url: string;
  close(): Promise<void>;
}

const TOP_UP_INTERVAL_MS = 60 * 60 * 1000;
const SESSION_PURGE_INTERVAL_MS = 60 * 60 * 1000;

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

/** Builds the server on its database without listening; closing the app closes the database. */
export async function buildServer(opts: ServerOptions = {}): Promise<BuiltServer> {
  const config = loadConfig();
  const distDir = opts.distDir === undefined ? config.distDir : opts.distDir;
  const publicRoot = opts.publicRoot ?? config.publicRoot;

  // A file named in the options is used as named, whatever DATABASE_URL says.
  const databaseUrl = opts.databaseUrl !== undefined ? opts.databaseUrl : opts.dbPath !== undefined ? null : config.databaseUrl;
  const store = await openStore({ dbPath: opts.dbPath ?? config.dbPath, databaseUrl, prepare: config.databasePrepare });
  let log: FastifyBaseLogger | undefined;
  try {
    const schools = schoolDirectory(store);
    // One school on SQLite: a new file is that school, answering on any host.
    if (store.engine === 'sqlite' && (await schools.count()) === 0) await schools.add({ name: 'School', hosts: [] }, 1);
    const { outcome: demo, schoolId } = await seedIfDemo(store, opts.seed ?? config.seedDemo);
    await decoyPasswordHash();
    const headerOptions = {
      allowedOrigins: opts.allowedOrigins ?? config.allowedOrigins,
      videoEmbedRoot: opts.videoEmbedRoot ?? config.videoEmbedRoot,
      publicRoot,
      pageScripts: distDir ? pageScriptsOf(distDir) : [],
    };
    const headers = securityHeaders(headerOptions);
    const rawHeaderLines = rawJsonHeaderLines(headers);

    const connections = { ...config.connections, ...opts.connections };

    const app = fastify({
      logger: opts.logStream
        ? { level: opts.logLevel ?? config.logLevel, stream: opts.logStream, serializers: { req: requestForLog } }
        : false,
      logController: new RequestLog(),
      // Only with a logger: without one the framework's silent logger serves every request.
      ...(opts.logStream ? { childLoggerFactory: requestLogger } : {}),
      trustProxy: proxyTrust(opts.trustProxy ?? config.trustProxy),
      // A request without a Host header gets the API's refusal rather than Node's empty 400.
      // A client that sends its request slowly is cut off (408), checked every second.
      http: {
        requireHostHeader: false,
        headersTimeout: connections.headersMs,
        requestTimeout: connections.requestMs,
        connectionsCheckingInterval: Math.min(1000, connections.headersMs),
      },
      requestTimeout: connections.requestMs,
      keepAliveTimeout: connections.keepAliveMs,
      // While stopping, requests already on an open connection are answered in full.
      return503OnClosing: false,
      // The router's own refusals (a malformed path, an overlong name) take the API's form too.
      frameworkErrors(error, req, reply) {
        // No hook has run yet: the headers go on here. The option's type is generic over every
        // route's reply; this answer fits them all.
        applySecurityHeaders(headers, req, reply as unknown as FastifyReply);
        reply.headers(headers.json);
        answerRouterError(error, reply as unknown as FastifyReply);
        // No route took it, so the request log's own line is not written: this one stands in.
        req.log.info({ req, status: reply.statusCode, ms: 0 }, 'request');
      },
      // Requests too broken to reach a handler (headers too long, bad HTTP). The raw bytes are
      // not logged: they could hold a password.
      clientErrorHandler(error, socket) {
        if (error.code === 'ECONNRESET' || socket.destroyed) return;
        const [status, reason, message] =
          error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large', 'This request is too long.']
            : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
              ? [408, 'Request Timeout', 'This request took too long to arrive.']
              : [400, 'Bad Request', 'This request could not be read.'];
        const body = JSON.stringify(refusalBody(message));
        log?.info({ code: error.code }, 'unreadable request');
        if (socket.writable) {
          socket.write(
            `HTTP/1.1 ${status} ${reason}\r\n` +
              `Content-Type: ${API_CONTENT_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
              `${rawHeaderLines}Connection: close\r\n\r\n${body}`,
          );
        }
        socket.destroy();
      },
    });
    log = app.log;
    if (connections.perAddress > 0) limitConnectionsPerAddress(app, connections.perAddress);
    const push = createPushService(store, { ...config.push, log: app.log, ...opts.push });
    // Before the database closes: sends under way finish, the rest wait for the next start.
    app.addHook('preClose', async () => {
      await push.stop();
    });
    const later = deferredWrites({ onDropped: (error) => app.log.error({ err: error }, 'a deferred write was dropped') });
    const timers: NodeJS.Timeout[] = [];
    app.addHook('onClose', async () => {
      timers.forEach(clearInterval);
      await later.flush();
      await store.close();
    });

    const headersOnArrival = requestHeaders({ ...headerOptions, headers });
    const findSchool = registerRequestSchool(app, schools);
    // One hook for what every request gets as it comes, in this order: the headers of every
    // reply (refusals included), the Host checks, then its school.
    app.addHook('onRequest', (req, reply, done) => {
      const refusal = headersOnArrival(req, reply) ?? hostRefusal(req);
      if (refusal) done(refusal);
      else findSchool(req, done);
    });

    // Photo addresses never come from a request header: the configured root, else the
    // address this server listens on.
    let listeningRoot: string | undefined;
    const rootFor = (): string => {
      if (publicRoot) return publicRoot;
      listeningRoot ??= rootOfListening(app.server.address() as AddressInfo | null);
      return listeningRoot;
    };

    app.setErrorHandler<FastifyError>((error, req, reply) => {
      asJsonReply(headers, reply);
      if (error instanceof Refusal) {
        return reply.code(error.statusCode).headers(error.headers).send(refusalBody(error.message));
      }
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) req.log.error({ err: error }, 'request failed');
      return reply.code(status).send(refusalBody(FAILURE_MESSAGES[status] ?? FAILURE_MESSAGES[400]));
    });

    app.get('/healthz', async (_req, reply) => {
      try {
        await sql`SELECT 1`.execute(store.db);
      } catch {
        throw new Refusal(503, 'The school database cannot be reached.');
      }
      asJsonReply(headers, reply).header('Cache-Control', 'no-store');
      return { status: true, data: { database: 'reachable' } };
    });

    const access = parentAccess(store, opts.parentSessions ?? config.parentSessions);
    decorateParentRequests(app);
    const signInLimit = { ...config.signInLimit, ...opts.signInLimit };
    const secrets = schoolSecrets(store);
    registerApi(app, {
      secrets,
      store,
      schools,
      access,
      later,
      signInLimit,
      reportedVersion: opts.reportedVersion ?? config.reportedVersion,
      rootFor,
      now: opts.now,
    });
    registerTokenEndpoint(app, { store, access });
    registerSchoolInfo(app, { store, access });
    registerPictures(app, store);
    await registerOffice(app, {
      store,
      secrets,
      events: opts.events ?? push.events,
      now: opts.now ?? Date.now,
      signInLimit,
      reportedVersion: opts.reportedVersion ?? config.reportedVersion,
      pushEnabled: push.enabled,
    });
    const webApp = distDir ? await registerWebApp(app, distDir) : null;

    app.setNotFoundHandler(async (req, reply) => {
      const path = pathOf(req.url);
      // Methods the router does not know (PROPFIND) arrive here.
      if (isApiPath(path)) return answerUnrouted(req, reply);
      const readable = req.method === 'GET' || req.method === 'HEAD';
      if (readable && !isPicturePath(path) && webApp?.isScreenPath(path)) {
        if (webApp.isBuilt()) return webApp.sendIndex(reply);
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .send('The web app has not been built yet. Run "npm run build:web" (or "npm start"), then reload this page.\n');
      }
      return asJsonReply(headers, reply).code(404).send(refusalBody('There is nothing at this address.'));
    });

    const every = (ms: number, task: () => unknown, what: string) => {
      const timer = setInterval(() => {
        Promise.resolve()
          .then(task)
          .catch((error: unknown) => app.log.error({ err: error }, `${what} failed`));
      }, ms);
      timer.unref();
      timers.push(timer);
    };
    every(SESSION_PURGE_INTERVAL_MS, () => access.sessions.purgeExpired(), 'removing ended sessions');
    every(SESSION_PURGE_INTERVAL_MS, () => signInLimits(store, signInLimit).purgeEnded(), 'removing ended sign-in counts');
    if (demo === 'seeded') {
      // A demo server left running for days keeps its attendance and homework up to today;
      // whether the demo school is still the demo's is read from the database each time.
      every(TOP_UP_INTERVAL_MS, () => seedIfDemo(store, false), 'demo top-up');
    } else if (demo === 'refused' && (opts.seed ?? config.seedDemo)) {
      app.log.warn('the database holds records of its own: the demo school was not added');
    }
    return { app, store, schools, events: opts.events ?? push.events, push, demo, schoolId };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/**
 * One address may hold only so many connections at once; one more is closed at once, so a
 * client holding many slow connections cannot take them all from everyone else.
 */
function limitConnectionsPerAddress(app: FastifyInstance, limit: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** A number of hops trusts that many proxies nearest to the server, whatever they claim further on. */
function proxyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** The address the server answers on: on every interface, this machine's first network address. */
function rootOfListening(address: AddressInfo | null): string {
  if (!address) return 'http://127.0.0.1/';
  let host = address.address;
  if (host === '0.0.0.0' || host === '::') {
    const external = Object.values(os.networkInterfaces())
      .flat()
      .find((item) => item && item.family === 'IPv4' && !item.internal);
    host = external?.address ?? '127.0.0.1';
  }
  return `http://${urlHost(host)}:${address.port}/`;
}

function answerRouterError(error: FastifyError, reply: FastifyReply): void {
  const malformed = error.code === 'FST_ERR_BAD_URL';
  reply
    .code(malformed ? 400 : 404)
    .send(refusalBody(malformed ? 'This address is not valid.' : 'There is nothing at this address.'));
}

function hostRefusal(req: FastifyRequest): Refusal | undefined {
  if (req.headers.host === undefined && req.raw.httpVersion === '1.1') return new Refusal(400, 'This request has no Host header.');
  // Node keeps the first of two Host headers; a proxy in front may have read the second.
  if (hostHeaderCount(req.raw.rawHeaders) > 1) return new Refusal(400, 'This request has more than one Host header.');
  return undefined;
}

function hostHeaderCount(rawHeaders: string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i];
    // Read for every request: most names are told apart by their length alone.
    if (name.length === 4 && name.toLowerCase() === 'host') count++;
  }
  return count;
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
