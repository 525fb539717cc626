import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Store } from '../src/store/engine';
import { run } from './sql';

// A local stand-in for Google's token service and FCM's send endpoint: it checks what a real
// one would check (the signed assertion, the bearer token), records every request and answers
// as the test scripts it.

export interface SentMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { priority: string; notification: { tag: string; channel_id?: string } };
  apns?: { headers: Record<string, string> };
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
  /** Holds the answer back this long (ms). */
  delayMs?: number;
}

export interface TokenRequest {
  claims: Record<string, unknown>;
}

export interface StandIn {
  /** e.g. http://127.0.0.1:41234/ */
  url: string;
  projectId: string;
  /** Every message the send endpoint received, in order, whatever it answered. */
  received: SentMessage[];
  /** The access token each of `received` came with: one per sending process. */
  senders: string[];
  tokenRequests: TokenRequest[];
  /** The most sends under way at once. */
  maxInFlight: number;
  /** Decides the answer to each send; the default accepts everything. */
  answer: (message: SentMessage, nth: number) => Answer;
  /** Writes a service-account file for this stand-in, with a key made for the test. */
  writeServiceAccount(dir: string): string;
  /** Resolves once `count` messages have arrived (or rejects after `timeoutMs`). */
  waitFor(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const PROJECT_ID = 'school-push-test';
const CLIENT_EMAIL = 'push-sender@school-push-test.iam.gserviceaccount.com';

export const accepted = (): Answer => ({ status: 200, body: { name: `projects/${PROJECT_ID}/messages/1` } });

/** An FCM v1 error body as the real service writes it. */
export function fcmError(status: number, code: string, message: string, errorCode?: string, field?: string): Answer {
  const details: object[] = [];
  if (errorCode) details.push({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
  if (field) details.push({ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field, description: message }] });
  return { status, body: { error: { code: status, message, status: code, details } } };
}

export async function startStandIn(): Promise<StandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  let inFlight = 0;
  const waiters: (() => void)[] = [];

  const standIn: StandIn = {
    url: '',
    projectId: PROJECT_ID,
    received: [],
    senders: [],
    tokenRequests: [],
    maxInFlight: 0,
    answer: accepted,
    writeServiceAccount(dir) {
      const file = path.join(dir, 'service-account.json');
      fs.writeFileSync(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: PROJECT_ID,
          private_key_id: 'test-key',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
          client_email: CLIENT_EMAIL,
          token_uri: `${standIn.url}token`,
        }),
      );
      return file;
    },
    waitFor(count, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const timeout = setTimeout(
          () => reject(new Error(`the stand-in got ${standIn.received.length} of ${count} messages`)),
          timeoutMs,
        );
        const check = () => {
          if (standIn.received.length >= count) {
            clearTimeout(timeout);
            resolve();
          } else {
            waiters.push(check);
          }
        };
        check();
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const reply = (res: http.ServerResponse, answer: Answer) => {
    res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
    res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(body);
        const claims = checkAssertion(form.get('assertion') ?? '', publicKey);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !claims) {
          return reply(res, { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } });
        }
        standIn.tokenRequests.push({ claims });
        const token = `stand-in-access-${issued.size + 1}`;
        issued.add(token);
        return reply(res, { status: 200, body: { access_token: token, expires_in: 3600, token_type: 'Bearer' } });
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT_ID}/messages:send`) {
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!bearer || !issued.has(bearer)) {
          return reply(res, fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'));
        }
        const message = (JSON.parse(body) as { message: SentMessage }).message;
        standIn.received.push(message);
        standIn.senders.push(bearer);
        const answer = standIn.answer(message, standIn.received.length);
        inFlight += 1;
        standIn.maxInFlight = Math.max(standIn.maxInFlight, inFlight);
        setTimeout(() => {
          inFlight -= 1;
          reply(res, answer);
          waiters.splice(0).forEach((check) => check());
        }, answer.delayMs ?? 0);
        return;
      }
      reply(res, { status: 404, body: { error: { code: 404, message: 'No such address.', status: 'NOT_FOUND' } } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return standIn;
}

/** The claims of an RS256 assertion signed by the test's key, or null. */
function checkAssertion(assertion: string, publicKey: KeyObject): Record<string, unknown> | null {
  const [header, payload, signature] = assertion.split('.');
  if (!header || !payload || !signature) return null;
  const ok = verify('RSA-SHA256', Buffer.from(`${header}.${payload}`), publicKey, Buffer.from(signature, 'base64url'));
  return ok ? (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>) : null;
}

/** A small school (school 1): three families, two classes, tokens on some devices. */
export async function seedFamilies(store: Store): Promise<void> {
  const parent = (id: number, name: string, mobile: string) =>
    run(store, "INSERT INTO parents (school_id, id, name, mobile, password_hash) VALUES (1, ?, ?, ?, 'x')", id, name, mobile);
  const klass = (id: number, name: string) => run(store, 'INSERT INTO classes (school_id, id, name) VALUES (1, ?, ?)', id, name);
  const student = (id: number, parentId: number, classId: number, name: string) =>
    run(store, 'INSERT INTO students (school_id, id, parent_id, class_id, name) VALUES (1, ?, ?, ?, ?)', id, parentId, classId, name);
  const token = (value: string, parentId: number) =>
    run(store, "INSERT INTO push_tokens (school_id, token, parent_id, updated_at) VALUES (1, ?, ?, '2026-01-01')", value, parentId);
  await parent(1, 'Rajesh Sharma', '9000000001');
  await parent(2, 'Sunita Verma', '9000000002');
  await parent(3, 'Meera Iyer', '9000000003');
  await parent(4, 'No Phone', '9000000004');
  await klass(1, '9');
  await klass(2, '6');
  await student(1, 1, 1, 'Aarav Sharma');
  await student(2, 1, 1, 'Diya Sharma'); // two children in one class: still one message per device
  await student(3, 2, 2, 'Ishaan Verma');
  await student(4, 3, 1, 'Anika Iyer');
  await student(5, 4, 2, 'Ravi Kumar');
  await token('rajesh-phone', 1);
  await token('priya-phone', 1); // both parents' phones share the family's account
  await token('sunita-phone', 2);
  await token('meera-phone', 3);
}
