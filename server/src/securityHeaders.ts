import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { isApiPath } from './parents/api';
import { Refusal } from './refusal';

export interface HeaderOptions {
  /** Origins whose pages may read the API (the development server's); none by default. */
  allowedOrigins: readonly string[];
  /** The video player's embed pages, shown in frames by the web app. */
  videoEmbedRoot: string;
  /** The root the app's pictures are addressed under, when it is set. */
  publicRoot: string | null;
  /** The text of each script written into the web app's page itself, allowed by its hash. */
  pageScripts?: readonly string[];
}

/**
 * The security headers by the replies they go on. `every` reply carries the type rule and the
 * cross-site reading rule, also one the framework writes itself; a page (HTML, a script, a
 * picture: anything but JSON) carries its full content policy and the rest of helmet's
 * headers; a JSON reply a policy under which a browser shown it loads nothing and no page
 * frames it. The other headers act only on a document with markup, scripts or controls of its
 * own, which JSON under `nosniff` never is (X-Frame-Options guards a page's controls from
 * being clicked through a frame, and the policy's frame-ancestors refuses the frame anyway),
 * so JSON replies go without them: each header is bytes and work on every reply.
 */
export interface SecurityHeaders {
  every: Readonly<Record<string, string>>;
  page: Readonly<Record<string, string>>;
  json: Readonly<Record<string, string>>;
}

/** Sent only to a client that came over https: over http it would be ignored at best. */
const STRICT_TRANSPORT = 'max-age=31536000; includeSubDomains';

/** What every reply under the API's prefix is, as fastify names JSON. */
export const API_CONTENT_TYPE = 'application/json; charset=utf-8';

export const JSON_CONTENT_POLICY = "default-src 'none'; frame-ancestors 'none'";

const ON_EVERY_REPLY = new Set(['X-Content-Type-Options', 'Cross-Origin-Resource-Policy']);

/**
 * Written once by helmet: a content policy that lets the web app load its own scripts,
 * styles and fonts, the school's pictures and the video embed pages and nothing else.
 */
export function securityHeaders(opts: HeaderOptions): SecurityHeaders {
  const pictures = opts.publicRoot ? [new URL(opts.publicRoot).origin] : [];
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name] = value),
    removeHeader: () => undefined,
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        // The page's own scripts by their hashes only: no other script inside a page runs.
        scriptSrc: ["'self'", ...(opts.pageScripts ?? []).map((text) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`)],
        // React Native for Web and the font loader write their styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...pictures],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...pictures],
        frameSrc: [opts.videoEmbedRoot],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Embedded players refuse to play without the page's origin as referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // The development server (another port of the same host) shows the pictures too.
    crossOriginResourcePolicy: { policy: 'same-site' },
    strictTransportSecurity: false,
  })({} as never, response as never, () => undefined);
  if (!headers['Content-Security-Policy']) throw new Error('the content security policy came out empty');
  const every = Object.fromEntries(Object.entries(headers).filter(([name]) => ON_EVERY_REPLY.has(name)));
  if (Object.keys(every).length !== ON_EVERY_REPLY.size) throw new Error('helmet no longer sends every header each reply needs');
  const page = Object.fromEntries(Object.entries(headers).filter(([name]) => !ON_EVERY_REPLY.has(name)));
  return { every, page, json: { 'Content-Security-Policy': JSON_CONTENT_POLICY } };
}

/** The headers of every reply, also one the router writes before any hook runs. */
export function applySecurityHeaders(headers: SecurityHeaders, req: FastifyRequest, reply: FastifyReply): void {
  reply.headers(headers.every);
  if (req.protocol === 'https') reply.header('Strict-Transport-Security', STRICT_TRANSPORT);
}

/** A JSON reply outside the API (a refusal, the health check): a JSON reply's headers in place of a page's. */
export function asJsonReply(headers: SecurityHeaders, reply: FastifyReply): FastifyReply {
  for (const name of Object.keys(headers.page)) reply.removeHeader(name);
  return reply.headers(headers.json);
}

/** Every header a JSON reply carries, as lines of a raw HTTP answer. */
export function rawJsonHeaderLines(headers: SecurityHeaders): string {
  return Object.entries({ ...headers.every, ...headers.json })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
}

const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

/** What a request gets as it comes: the headers of every reply, or the refusal of a page of another site. */
export type RequestHeaders = (req: FastifyRequest, reply: FastifyReply) => Refusal | undefined;

/**
 * The headers of every reply, and no cross-origin reading of the API except from the listed
 * origins. Returns what each request gets as it comes, for the server's one `onRequest` hook.
 * Everything under the API's prefix answers JSON (refusals included) and everything else is a
 * page, a script, a picture or the console, so a reply's headers are known from its path
 * before it is made; a reply hook would make every reply run through the framework's hook
 * machinery, which costs a read of the API more than its own work.
 */
export function requestHeaders(opts: HeaderOptions & { headers: SecurityHeaders }): RequestHeaders {
  const allowed = new Set(opts.allowedOrigins);
  const { headers } = opts;
  // Each reply's headers set at once, as one of two sets. Named in lower case, as the framework
  // keeps and sends them: it lowers every name it is given, a new string for each otherwise.
  const lowered = (set: Record<string, string>) => Object.fromEntries(Object.entries(set).map(([name, value]) => [name.toLowerCase(), value]));
  const ofPage = lowered({ ...headers.every, ...headers.page });
  // Everything under the API's prefix is JSON, refusals included.
  const ofApi = lowered({ ...headers.every, ...headers.json, 'Cache-Control': 'no-store', 'Content-Type': API_CONTENT_TYPE });
  return (req, reply) => {
    const api = isApiPath(pathOf(req.url));
    reply.headers(api ? ofApi : ofPage);
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', STRICT_TRANSPORT);
    if (!api) return undefined;
    const origin = req.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      if (req.method === 'OPTIONS') reply.header('Access-Control-Allow-Methods', 'GET');
    } else if (req.headers['sec-fetch-site'] === 'cross-site') {
      // A page of another site may not even send API requests (a sign-in from each visitor's
      // browser), unless its origin is listed: browsers say where a request comes from.
      return new Refusal(403, 'This address is not allowed.');
    }
    if (allowed.size > 0) reply.header('Vary', 'Origin');
    return undefined;
  };
}
