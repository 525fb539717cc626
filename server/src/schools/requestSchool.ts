import type { FastifyInstance, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { Refusal } from '../refusal';
import type { SchoolDirectory } from './directory';

declare module 'fastify' {
  interface FastifyRequest {
    /** The school the request's host names (see `forHost`); every query of the request is scoped by it. */
    schoolId: number;
  }
}

export const UNKNOWN_SCHOOL = 'This address belongs to no school on this server.';

/**
 * Every request belongs to one school, by its host name: the `Host` header, or behind a
 * trusted proxy (TRUST_PROXY) the host it forwarded. A host that names no school is refused
 * before any route runs, so it reaches no school's data. Returns what finds a request's school,
 * for the server's one `onRequest` hook.
 */
export function registerRequestSchool(app: FastifyInstance, schools: SchoolDirectory): (req: FastifyRequest, done: HookHandlerDoneFunction) => void {
  app.decorateRequest('schoolId', 0);
  return (req, done) => {
    // The health check is the deployment's, not a school's.
    if (req.url === '/healthz') return done();
    // Fastify's `host` is the forwarded one only when the proxy is trusted.
    const host = req.host;
    // Mostly known already: the request goes on in the same turn.
    const known = schools.knownForHost(host);
    if (known !== null) takeSchool(req, known, done);
    else schools.forHost(host).then((schoolId) => takeSchool(req, schoolId, done), done);
  };
}

function takeSchool(req: FastifyRequest, schoolId: number | undefined, done: HookHandlerDoneFunction): void {
  if (schoolId === undefined) return done(new Refusal(404, UNKNOWN_SCHOOL));
  req.schoolId = schoolId;
  done();
}
