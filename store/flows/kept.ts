// The flows' side of the kept answers: which parent they belong to, when a request
// counts as failed, and the names they are kept under.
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
export function failed(reply: unknown): boolean {
  return isFailureReply(reply) || !isRecord(reply);
}

/** Only a reply the server gave as a success is worth keeping. */
export function keepAnswer(api: FlowApi, name: string, reply: unknown): void {
  const owner = ownerOf(api);
  if (owner === null || !isRecord(reply) || reply.status !== true) return;
  api.services.kept.keep(owner, name, reply);
}

export function findAnswer(api: FlowApi, name: string) {
  const owner = ownerOf(api);
  return owner === null ? Promise.resolve(null) : api.services.kept.find(owner, name);
}

/** The name an answer about one child (or class, month, date) is kept under. */
export function answerName(read: string, ...ids: unknown[]): string {
  return [read, ...ids.map((id) => JSON.stringify(id ?? null))].join(' ');
}
