import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX, SERVER_BUSY } from '../parents/api';
import { SESSION_COOKIE, SIGN_IN_AGAIN, type ParentAccess } from '../parents/parentAccess';
import { schoolRecords } from '../parents/records';
import { textParam, type Query } from '../params';
import { Refusal } from '../refusal';
import { cookieOf } from '../signIn/cookies';
import { hashToken } from '../signIn/sessions';
import { isConflict, type Store } from '../store/engine';
import { MESSAGE_KINDS, messageChoices, type MessageChoices } from './choices';

// The device's side of push messages, beside the eight endpoints: a token that changed while
// the parent stays signed in, and the kinds of message the device wants.
//
//   GET /napi/token.php?token=T                         keeps T for the session's parent
//   GET /napi/token.php?token=T&absence=1&homework=0    and turns kinds on (1) or off (0)
//   → {status: true, data: {absence: "1", homework: "0", notice: "1"}}   the device's choices


export interface TokenEndpointContext {
  store: Store;
  access: ParentAccess;
}

const flag = (on: boolean) => (on ? '1' : '0');

/** The kinds the request turns on or off; a kind left out keeps its choice. */
function changesOf(query: Query): Partial<MessageChoices> {
  const changes: Partial<MessageChoices> = {};
  for (const kind of MESSAGE_KINDS) {
    if (query[kind] === undefined) continue;
    const value = textParam(query, kind, { label: `the ${kind} choice`, maxLength: 1 });
    if (value !== '0' && value !== '1') throw new Refusal(400, `The ${kind} choice must be 0 or 1.`);
    changes[kind] = value === '1';
  }
  return changes;
}

export function registerTokenEndpoint(app: FastifyInstance, { store, access }: TokenEndpointContext): void {
  const choices = messageChoices(store);
  // A token another family holds stays theirs: only a sign-in with the session that registered
  // it moves it (see savePushToken), and this request's session is this family's own.
  const save = (schoolId: number, parentId: number, token: string, session: string, changes: Partial<MessageChoices>, at: Date) =>
    store.transaction(async () => {
      if (!(await schoolRecords(store, schoolId).savePushToken(parentId, token, at, { session, earlier: null }))) return null;
      return choices.change(schoolId, token, parentId, changes, at);
    });

  app.get<{ Querystring: Query }>(
    `${API_PREFIX}token.php`,
    { exposeHeadRoute: false },
    async (req: FastifyRequest<{ Querystring: Query }>, reply) => {
      // A token is kept for the parent signed in with the session, never for an id the request names.
      const parentId = await access.parentOf(req, reply);
      if (parentId === null) throw new Refusal(401, SIGN_IN_AGAIN);
      const token = textParam(req.query, 'token', { label: 'the push token', maxLength: 1024 });
      const changes = changesOf(req.query);
      const session = hashToken(cookieOf(req, SESSION_COOKIE) ?? '');
      let saved: MessageChoices | null;
      try {
        saved = await save(req.schoolId, parentId, token, session, changes, new Date());
      } catch (error) {
        if (isConflict(error)) throw new Refusal(503, SERVER_BUSY, { 'Retry-After': '5' });
        throw error;
      }
      if (saved === null) throw new Refusal(409, 'This push token belongs to a sign-in on another device.');
      return {
        status: true,
        data: { absence: flag(saved.absence), homework: flag(saved.homework), notice: flag(saved.notice) },
      };
    },
  );
}
