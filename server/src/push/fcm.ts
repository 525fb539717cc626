import fs from 'node:fs';
import { JWT } from 'google-auth-library';
import { checkServiceUrl, ConfigError } from '../config';

// Firebase Cloud Messaging, HTTP v1: one POST per device token, authorised by an OAuth access
// token that the school's service account obtains from its token address.

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** google-auth-library posts every service-account token request here, whatever the file says. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** The token address, from the file's token_uri. */
  tokenUri: string;
}

/** Reads the service-account JSON file a Firebase project gives out; the key stays in memory only. */
export function readServiceAccount(file: string, setting = 'PUSH_SERVICE_ACCOUNT_FILE'): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : 'it is not readable JSON';
    throw new ConfigError(`${setting} names ${file}, but ${reason}.`);
  }
  const field = (name: string): string => {
    const value = (json as Record<string, unknown> | null)?.[name];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new ConfigError(`${setting} names ${file}, which has no "${name}": use the service account's key file from the Firebase console.`);
    }
    return value.trim();
  };
  const account: ServiceAccount = {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: field('token_uri'),
  };
  checkServiceUrl(account.tokenUri, `The token_uri in ${file}`);
  return account;
}

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** Text values only, as FCM requires. */
  data: Record<string, string>;
  /** A phone replaces a shown notification of the same tag: a message sent again shows once. */
  tag: string;
  /** Sent at high priority, so that a phone asleep in battery saving shows it at once. */
  urgent: boolean;
  /** The app's Android notification channel for this kind. */
  channelId: string;
}

export type SendResult =
  | { outcome: 'sent' }
  /** 429, 5xx, a timeout or no answer: worth another try. */
  | { outcome: 'retry'; error: string; status: number | null; retryAfterMs: number | null }
  /** The token will never work again: drop it. */
  | { outcome: 'bad-token'; error: string }
  /** Anything else the service refused. */
  | { outcome: 'failed'; error: string };

export interface SenderOptions {
  account: ServiceAccount;
  /** Where FCM lives, e.g. https://fcm.googleapis.com */
  sendUrl: string;
  requestTimeoutMs: number;
  now: () => number;
}

export interface Sender {
  send(message: PushMessage): Promise<SendResult>;
}

export function fcmSender({ account, sendUrl, requestTimeoutMs, now }: SenderOptions): Sender {
  const endpoint = new URL(
    `v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
    sendUrl.endsWith('/') ? sendUrl : `${sendUrl}/`,
  ).href;
  const jwt = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    scopes: [FCM_SCOPE],
    // The assertion is addressed to the token address actually used.
    additionalClaims: { aud: account.tokenUri },
    // Node's own fetch, rather than the library loading node-fetch by a dynamic import.
    transporterOptions: { fetchImplementation: fetch },
  });
  if (account.tokenUri !== LIBRARY_TOKEN_URL) {
    jwt.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (new URL(config.url).href === LIBRARY_TOKEN_URL) config.url = new URL(account.tokenUri);
        return config;
      },
    });
  }

  return {
    async send(message) {
      let accessToken: string;
      try {
        // Cached by the client until shortly before it expires.
        const { token } = await jwt.getAccessToken();
        if (!token) throw new Error('the token service gave no access token');
        accessToken = token;
      } catch (error) {
        return { outcome: 'retry', status: null, retryAfterMs: null, error: `No access token: ${describe(error)}` };
      }

      let response: Response;
      let text: string;
      try {
        response = await fetch(endpoint, {
          method: 'POST',
          headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ message: fcmMessage(message) }),
          signal: AbortSignal.timeout(requestTimeoutMs),
        });
        text = await response.text();
      } catch (error) {
        return { outcome: 'retry', status: null, retryAfterMs: null, error: `No answer from the push service: ${describe(error)}` };
      }
      return resultOf(response.status, response.headers.get('retry-after'), text, now());
    },
  };
}

function fcmMessage(message: PushMessage) {
  return {
    token: message.token,
    notification: { title: message.title, body: message.body },
    data: message.data,
    android: {
      priority: message.urgent ? 'HIGH' : 'NORMAL',
      notification: { tag: message.tag, channel_id: message.channelId },
    },
    // APNs: 10 delivers at once, 5 when the phone's power allows; the collapse id is the tag.
    apns: { headers: { 'apns-priority': message.urgent ? '10' : '5', 'apns-collapse-id': message.tag } },
  };
}

interface FcmErrorBody {
  error?: {
    code?: number;
    message?: string;
    status?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Sorts the service's answer into what the worker does next. */
export function resultOf(status: number, retryAfter: string | null, text: string, now: number): SendResult {
  if (status >= 200 && status < 300) return { outcome: 'sent' };
  let body: FcmErrorBody = {};
  try {
    body = JSON.parse(text) as FcmErrorBody;
  } catch {
    // A proxy's page or nothing: the status alone decides.
  }
  const details = body.error?.details ?? [];
  const errorCode = details.find((d) => d.errorCode)?.errorCode ?? body.error?.status;
  const error = `${status}${errorCode ? ` ${errorCode}` : ''}${body.error?.message ? `: ${body.error.message}` : ''}`;

  if (status === 429 || status >= 500) {
    return { outcome: 'retry', status, retryAfterMs: retryAfterMs(retryAfter, now), error };
  }
  const aboutToken =
    details.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token')) ||
    /registration token/i.test(body.error?.message ?? '');
  if (errorCode === 'UNREGISTERED' || status === 404 || (errorCode === 'INVALID_ARGUMENT' && aboutToken)) {
    return { outcome: 'bad-token', error };
  }
  return { outcome: 'failed', error };
}

/** Retry-After as delay-seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number): number | null {
  const text = value?.trim();
  if (!text) return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
