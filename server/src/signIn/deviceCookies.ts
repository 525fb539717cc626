import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieOf, setCookie } from './cookies';

// Device cookies (OWASP's defence against online guessing that does not lock owners out): a
// client that signed in to an account is given a signed cookie naming that account. Its later
// sign-ins to the same account are counted for that device alone, so guesses from anywhere
// else never keep it out. The signing key is the school's own, kept in its database
// (schools/secrets.ts), so every process of the deployment knows the cookies the others gave.

export interface DeviceCookieKind {
  /** Kept apart, so a parent's cookie says nothing about a staff account of the same name. */
  kind: 'parent' | 'staff';
  name: string;
  path: string;
  sameSite: 'lax' | 'strict';
}

export const PARENT_DEVICE_COOKIE: DeviceCookieKind = { kind: 'parent', name: 'kivra_device', path: '/napi/', sameSite: 'lax' };
export const STAFF_DEVICE_COOKIE: DeviceCookieKind = { kind: 'staff', name: 'kivra_staff_device', path: '/office/', sameSite: 'strict' };

const YEAR_S = 365 * 24 * 60 * 60;

const signatureOf = (key: Buffer, kind: string, account: string, nonce: string) =>
  createHmac('sha256', key).update(`${kind}\n${account}\n${nonce}`).digest('base64url');

export interface DeviceCookies {
  /** The device's own name (its cookie's nonce) when the request's cookie was given for `account`; else null. */
  knownDevice(req: FastifyRequest, account: string): Promise<string | null>;
  /** After a successful sign-in: a new cookie naming `account`. */
  remember(req: FastifyRequest, reply: FastifyReply, account: string): Promise<void>;
}

/** `keyOf` gives the signing key of the request's school. */
export function deviceCookies(cookie: DeviceCookieKind, keyOf: (req: FastifyRequest) => Promise<Buffer>): DeviceCookies {
  return {
    async knownDevice(req, account) {
      const value = cookieOf(req, cookie.name);
      const [named, nonce, signature, ...rest] = (value ?? '').split('.');
      if (!named || !nonce || !signature || rest.length > 0) return null;
      if (Buffer.from(named, 'base64url').toString('utf8') !== account) return null;
      const expected = Buffer.from(signatureOf(await keyOf(req), cookie.kind, account, nonce));
      const given = Buffer.from(signature);
      return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : null;
    },
    async remember(req, reply, account) {
      const nonce = randomBytes(16).toString('base64url');
      const value = `${Buffer.from(account, 'utf8').toString('base64url')}.${nonce}.${signatureOf(await keyOf(req), cookie.kind, account, nonce)}`;
      setCookie(reply, cookie.name, value, {
        path: cookie.path,
        httpOnly: true,
        sameSite: cookie.sameSite,
        secure: req.protocol === 'https',
        maxAge: YEAR_S,
      });
    },
  };
}
