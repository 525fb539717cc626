import { parse, serialize, type SerializeOptions } from 'cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The API's cookies, read and written where they are used rather than by a plugin's hooks on
// every request: a reply hook of any kind makes the framework run its hook machinery for every
// reply, which costs the parents' reads more than everything they do themselves. The console
// keeps @fastify/cookie inside its own routes, for its CSRF check; what is written here goes
// out beside what that plugin writes.

const written = new WeakMap<FastifyReply, Map<string, string>>();

/**
 * The value of the request's cookie `name`, or undefined. A read looks at one cookie once, so
 * nothing is kept of the parse: keeping it per request cost more than parsing again.
 */
export function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  return header ? parse(header)[name] : undefined;
}

/** Sets cookie `name` on the reply; set again for the same path, the later value is the one sent. */
export function setCookie(reply: FastifyReply, name: string, value: string, options: SerializeOptions): void {
  let cookies = written.get(reply);
  if (!cookies) written.set(reply, (cookies = new Map()));
  // What this reply had from here is written again whole, the new value in its place.
  if (cookies.size > 0) reply.removeHeader('set-cookie');
  cookies.set(`${name};${options.domain ?? ''};${options.path ?? '/'}`, serialize(name, value, { sameSite: 'lax', ...options }));
  reply.header('set-cookie', [...cookies.values()]);
}

/** Ends cookie `name` on the client (same path and domain as it was set with). */
export function clearCookie(reply: FastifyReply, name: string, options: SerializeOptions): void {
  setCookie(reply, name, '', { ...options, expires: new Date(0), maxAge: 0 });
}
