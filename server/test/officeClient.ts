import { PNG } from 'pngjs';
import sharp from 'sharp';
import type { ServerOptions } from '../src/app';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { startTestServer, type TestServer } from './harness';

// A staff member's browser, as far as the tests need one: it keeps the console's cookies,
// follows no redirects (the tests look at them), and sends each form with the CSRF token of
// a page it was given.

export interface Page {
  status: number;
  headers: Headers;
  text: string;
  /** Where a redirect points, as a path. */
  location?: string;
}

export type Fields = Record<string, string | string[] | { file: Buffer; name: string; type?: string }>;

export const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1];

export class OfficeClient {
  readonly cookies = new Map<string, string>();
  private token: string | undefined;

  constructor(private readonly server: TestServer) {}

  private async send(path: string, init: RequestInit = {}): Promise<Page> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    const response = await fetch(new URL(path, this.server.url), { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      const cleared = value === '' || attributes.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a));
      if (cleared) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    const token = csrfOf(text);
    if (token) this.token = token;
    const location = response.headers.get('location') ?? undefined;
    return { status: response.status, headers: response.headers, text, location };
  }

  get(path: string): Promise<Page> {
    return this.send(path);
  }

  /** A form post; the CSRF token of the last page seen unless `_csrf` is given (or false). */
  async post(path: string, fields: Fields, options: { csrf?: string | false } = {}): Promise<Page> {
    if (options.csrf === undefined && !this.token) await this.get('/office/sign-in');
    const csrf = options.csrf === undefined ? this.token : options.csrf;
    const all: Fields = csrf === false || csrf === undefined ? fields : { _csrf: csrf, ...fields };
    const hasFile = Object.values(all).some((v) => typeof v === 'object' && !Array.isArray(v));
    if (hasFile) {
      const form = new FormData();
      for (const [name, value] of Object.entries(all)) {
        if (typeof value === 'string') form.append(name, value);
        else if (Array.isArray(value)) value.forEach((v) => form.append(name, v));
        else form.append(name, new Blob([new Uint8Array(value.file)], { type: value.type ?? 'application/octet-stream' }), value.name);
      }
      return this.send(path, { method: 'POST', body: form });
    }
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(all)) {
      if (typeof value === 'string') body.append(name, value);
      else if (Array.isArray(value)) value.forEach((v) => body.append(name, v));
    }
    return this.send(path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  }

  async signIn(username: string, password: string): Promise<Page> {
    await this.get('/office/sign-in');
    return this.post('/office/sign-in', { username, password });
  }
}

/** A client signed in as one of the demo staff. */
export async function signedIn(server: TestServer, username: string, password: string): Promise<OfficeClient> {
  const client = new OfficeClient(server);
  const reply = await client.signIn(username, password);
  if (reply.status !== 303) throw new Error(`sign-in as ${username} failed: ${reply.status}`);
  return client;
}

/** The demo school's server with its office and its teacher signed in, as the console's tests start it. */
export async function startDemoConsole(opts: ServerOptions = {}): Promise<{ server: TestServer; office: OfficeClient; teacher: OfficeClient }> {
  const [officeStaff, teacher] = DEMO_STAFF;
  const server = await startTestServer(opts);
  try {
    return { server, office: await signedIn(server, officeStaff.username, officeStaff.password), teacher: await signedIn(server, teacher.username, teacher.password) };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** The refusal written beside a form's field, as a person reads it ('' when there is none). */
export const errorOf = (html: string, field: string) => readable(new RegExp(`id="f-${field}-error">([^<]*)<`).exec(html)?.[1] ?? '').trim();

/** The text of the page without its tags, for assertions on what a person reads. */
export const readable = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

/** A real two-by-two PNG picture. */
export const tinyPng = () => PNG.sync.write(new PNG({ width: 2, height: 2 }));

/** A real picture of a kind and size: noise, so that it does not compress to nothing. */
export async function pictureOf(format: 'jpeg' | 'png' | 'webp', width: number, height: number, options: { noise?: boolean; alpha?: boolean } = {}): Promise<Buffer> {
  const image = sharp({
    create: {
      width,
      height,
      channels: options.alpha ? 4 : 3,
      background: { r: 200, g: 120, b: 40, alpha: 0.5 },
      ...(options.noise ? { noise: { type: 'gaussian' as const, mean: 128, sigma: 60 } } : {}),
    },
  });
  return image.toFormat(format, format === 'jpeg' ? { quality: 100 } : {}).toBuffer();
}
