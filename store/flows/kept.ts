// The flows' side of the kept answers: which parent they belong to, when a request
// counts as failed, the names they are kept under, and the step every read takes.
import { isFailureReply } from '../../api';
import type { FlowApi } from '../flowTable';
import { isRecord } from './replies';

/** The signed-in parent the answers belong to; with nobody signed in nothing is kept. */
function ownerOf({ getState }: FlowApi): string | null {
  const parent = getState().login.parent;
  if (!parent) return null;
  const id = parent.parent_id;
  // The same parent whether the server wrote the id as a number or as text.
  if (typeof id === 'number' || typeof id === 'string') return String(id);
  try {
    return JSON.stringify(id ?? null) ?? null;
  } catch {
    return null;
  }
}

/** A request that brought no answer of the server's: lost, timed out, or not JSON of a record. */
function failed(reply: unknown): boolean {
  return isFailureReply(reply) || !isRecord(reply);
}

/** Only a reply the server gave as a success is worth keeping. */
function keepAnswer(api: FlowApi, name: string, reply: unknown): void {
  const owner = ownerOf(api);
  if (owner === null || !isRecord(reply) || reply.status !== true) return;
  api.services.kept.keep(owner, name, reply);
}

function findAnswer(api: FlowApi, name: string) {
  const owner = ownerOf(api);
  return owner === null ? Promise.resolve(null) : api.services.kept.find(owner, name);
}

/** The name an answer about one child (or class, month, date) is kept under. */
export function answerName(read: string, ...ids: unknown[]): string {
  return [read, ...ids.map((id) => JSON.stringify(id ?? null))].join(' ');
}

/** What a read shows: the server's reply, or the answer kept from its last good one. */
export interface ReadAnswer {
  reply: unknown;
  /** When the kept answer that stands in for the reply was received; null for the server's own. */
  savedAt: number | null;
}

/**
 * Waits for a read's request. A good reply is kept under `name`; a request that brought no
 * answer gives the one kept under it instead, when there is one. A refusal is the server's
 * answer: it is shown, and the kept one stays for the next lost request.
 */
export async function readKept(api: FlowApi, name: string, request: Promise<unknown>): Promise<ReadAnswer> {
  const reply = await api.wait(request);
  if (!failed(reply)) {
    keepAnswer(api, name, reply);
    return { reply, savedAt: null };
  }
  const kept = await api.wait(findAnswer(api, name));
  return kept ? { reply: kept.reply, savedAt: kept.savedAt } : { reply, savedAt: null };
}
