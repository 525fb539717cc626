/*
 * Sets up the staff console as one Fastify plugin under its own prefix. A request first has its
 * session looked up and its role checked, then its body parsed and, for changes, its form token
 * checked, before the page's handler runs with its queries bound to the school. Refusals and
 * failures on the way end in one error handler that renders a console page. The set-up order
 * matters: hooks and body parsers come before the routes that depend on them.
 */
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionStore } from '../signIn/sessions';
import { forSchool } from '../store/scope';
import { registerActivities } from './activitiesPage';
import { registerAttendance } from './attendancePage';
import { registerClasses } from './classesPage';
import type { OfficeOptions } from './context';
import { officeDeps } from './deps';
import { OfficeRefusal } from './errors';
import { registerHomework } from './homeworkPage';
import { registerImport } from './importPage';
import { registerNotices } from './noticesPage';
import { Layout, sendPage, type PageContext } from './page';
import { registerParents } from './parentsPage';
import { registerPupils } from './pupilsPage';
import { registerRegister } from './registerPage';
import { registerSettings } from './settingsPages';
import { COOKIE_OPTIONS, registerSignIn, STAFF_COOKIE } from './signIn';
import { registerSignInSheet } from './signInSheetPage';
import { registerStaff } from './staffPage';
import { isUploadForm, MULTIPART_LIMITS, readUploadForm, refuseUnexpectedBody } from './uploadForms';
import { registerYear } from '../year/pages';
import { registerGuardians } from './guardiansPage';

export type { OfficeOptions } from './context';

/**
 * Routes inside the plugin are written without this prefix, but links, form actions and redirects
 * in the pages spell it out, so changing it here alone would break them.
 */
export const OFFICE_PREFIX = '/office';
const MINUTE = 60_000;

/**
 * Both files are read once, when the module loads: a missing file stops the start, and an edited
 * one is served only after a restart.
 */
const STYLE_SHEET = fs.readFileSync(path.join(__dirname, 'office.css'));
const SCRIPT = fs.readFileSync(path.join(__dirname, 'office.js'));

function MessagePage({ ctx, title, message }: { ctx: PageContext; title: string; message: string }) {
  return (
    <Layout ctx={ctx} title={title}>
      <p>{message}</p>
      <p><a href="/office/">Back to the console</a></p>
    </Layout>
  );
}

/** A form sent after its sign-in ended: what was typed is still in the previous page. */
function SignedOutPage() {
  // The times in this text repeat the limits given to sessionStore below; change them together.
  return (
    <Layout ctx={{ staff: null, csrf: '' }} title="Signed out">
      <p>Your sign-in has ended (after 30 minutes without use, or 12 hours after signing in), so nothing was saved.</p>
      <p>What you typed is still on the previous page: <a href="/office/sign-in" target="_blank" rel="noopener">sign in again in a new tab</a>, then come back here, go back one page and send the form again.</p>
    </Layout>
  );
}

/** The staff console under /office/: one plugin, with its own body parsers, CSRF rule and pages. */
export async function registerOffice(app: FastifyInstance, options: OfficeOptions): Promise<void> {
  await app.register(
    async (office) => {
      const { store, now } = options;
      // In milliseconds, 30 * 60,000 = 1,800,000 for idle time and 12 * 60 * 60,000 = 43,200,000
      // for the whole session.
      const sessions = sessionStore(store, { kind: 'staff', idleMs: 30 * MINUTE, absoluteMs: 12 * 60 * MINUTE }, now);
      // Every page's queries are for the school the request belongs to (store/scope.ts).
      office.addHook('onRoute', (route) => {
        // The hook sees only routes added after it, so it has to stay above the registrations. It
        // wraps the handler alone: code in other hooks that needs the school must call forSchool
        // itself.
        const handler = route.handler;
        // A plain function, not an arrow, because Fastify passes its instance as this and the
        // original handler receives it in turn.
        route.handler = function (this: FastifyInstance, req, reply) {
          return forSchool(req.schoolId, () => handler.call(this, req, reply));
        };
      });

      // The CSRF check reads and writes its cookie through the plugin; the console's own
      // cookies use it too. Registered here, its hooks run for the console's routes alone.
      await office.register(fastifyCookie);
      await office.register(fastifyFormbody);
      // Multipart bodies are not read when they arrive: an upload route reads its form once the
      // session and the CSRF token are checked (uploadForms.ts).
      await office.register(fastifyMultipart, { throwFileSizeLimit: false, limits: MULTIPART_LIMITS });
      // Needs the cookie plugin registered above, since the secret behind the tokens is kept in a
      // cookie.
      await office.register(fastifyCsrf, {
        cookieKey: 'kivra_staff_csrf',
        cookieOpts: COOKIE_OPTIONS,
        // Only the form's hidden field: the console sends no tokens in headers.
        getToken: (req) => {
          const token = (req.body as Record<string, unknown> | undefined)?._csrf;
          // A missing field, or one sent twice and parsed into an array, is not a string and gives
          // the check no usable token.
          return typeof token === 'string' ? token : '';
        },
      });

      // Call this before the reply is sent: generating a token may also set the secret's cookie in
      // the response headers.
      const context = (req: FastifyRequest, reply: FastifyReply): PageContext => ({
        staff: req.staff,
        csrf: reply.generateCsrf(),
      });
      const deps = officeDeps(options, sessions, context);

      office.decorateRequest('staff', null);
      office.addHook('onRequest', async (req, reply) => {
        const session = await sessions.find(req.schoolId, req.cookies[STAFF_COOKIE]);
        // The member and the sections are read afresh for each request, so a changed role takes
        // effect on the next one. No session, or a session whose member is no longer found, leaves
        // staff null. The explicit forSchool is needed because the route wrapper does not cover
        // hooks.
        req.staff = (session && (await forSchool(req.schoolId, async () => {
          const member = await deps.accounts.member(session.subjectId);
          return member && { ...member, sections: await deps.sections.taughtBy(member.id) };
        }))) ?? null;
        // Set before any page is built, so refusals carry it as well; the style sheet and script
        // routes replace it with their own value.
        reply.header('Cache-Control', 'no-store');
        refuseUnexpectedBody(req);
        const config = req.routeOptions.config;
        // Public routes, and requests that matched no route and so have no route address, skip the
        // sign-in check.
        if (config.public || !req.routeOptions.url) return;
        if (!req.staff) {
          // A page can be asked for again after signing in, so its address travels along in next.
          // A posted form would lose its contents in a redirect, so it gets a page explaining that
          // instead.
          if (req.method === 'GET') {
            return reply.redirect(`/office/sign-in?${new URLSearchParams({ next: req.url }).toString()}`, 303);
          }
          return sendPage(reply, <SignedOutPage />, 401);
        }
        // Closed by default: a new route is for the office role unless it sets the teachers flag,
        // as the homework routes do.
        if (req.staff.role !== 'office' && !config.teachers) {
          throw new OfficeRefusal(403, 'This page is for the school office only.');
        }
      });
      // Every change must carry the token of a form this console rendered.
      office.addHook('preHandler', (req, reply, done) => {
        // This runs as a preHandler because the token sits in the body, which is not parsed yet in
        // onRequest. Reading requests carry no token and pass.
        if (req.method === 'GET' || req.method === 'HEAD') return done();
        // An upload's body is still unread here, so the reader receives the check and done, and
        // calls on them itself.
        if (isUploadForm(req)) return readUploadForm(req, reply, office.csrfProtection, done);
        office.csrfProtection(req, reply, done);
      });

      office.setErrorHandler<FastifyError>((error, req, reply) => {
        // An error can strike before the session is looked up, so staff may be missing; a token is
        // made only for someone signed in.
        const ctx = { staff: req.staff ?? null, csrf: req.staff ? reply.generateCsrf() : '' };
        // The message of a refusal is shown to the user word for word, and any status other than
        // 403 gets the title "Not found".
        if (error instanceof OfficeRefusal) {
          return sendPage(reply, <MessagePage ctx={ctx} title={error.statusCode === 403 ? 'Not allowed' : 'Not found'} message={error.message} />, error.statusCode);
        }
        if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
          return sendPage(reply, <MessagePage ctx={ctx} title="Form expired" message="This form was open too long or came from another page, so nothing was saved. Please go back, reload the page and send it again." />, 403);
        }
        // Client errors keep their status, so 413 stays 413; a missing status or one outside 400
        // to 499 becomes 500, and only those are logged.
        const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
        if (status === 500) req.log.error({ err: error }, 'office request failed');
        const message = status === 500 ? 'Something went wrong at the server, and nothing was saved. Please try again.' : 'The server could not read this form. Please go back and try again.';
        return sendPage(reply, <MessagePage ctx={ctx} title="Not saved" message={message} />, status);
      });
      // Every other address under /office/ (the web app's wildcard would take it otherwise).
      const notFound = (req: FastifyRequest, reply: FastifyReply) =>
        sendPage(reply, <MessagePage ctx={{ staff: req.staff ?? null, csrf: req.staff ? reply.generateCsrf() : '' }} title="Not found" message="There is no such page in the console." />, 404);
      office.setNotFoundHandler(notFound);
      // The teachers flag lets teachers see the 404 page here too, where they would otherwise get
      // the 403 for office pages.
      office.all('/*', { config: { teachers: true } }, notFound);

      // The style sheet and the script are files, never inline, so a strict content policy holds.
      office.get('/office.css', { config: { public: true } }, (_req, reply) =>
        reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(STYLE_SHEET),
      );
      office.get('/office.js', { config: { public: true } }, (_req, reply) =>
        reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(SCRIPT),
      );

      // These add their routes after the hooks above, so the school wrapper applies to them. Their
      // specific addresses win over the wildcard although it was registered first.
      registerSignIn(office, deps);
      registerPupils(office, deps);
      registerParents(office, deps);
      registerClasses(office, deps);
      registerAttendance(office, deps);
      registerRegister(office, deps);
      registerHomework(office, deps);
      registerNotices(office, deps);
      registerActivities(office, deps);
      registerSettings(office, deps);
      registerStaff(office, deps);
      registerImport(office, deps);
      registerSignInSheet(office, deps);
      registerYear(office, deps);
      registerGuardians(office, deps);
    },
    { prefix: OFFICE_PREFIX },
  );
}
