import type { FastifyReply, FastifyRequest } from 'fastify';
import { MAX_PICTURE_INPUT_BYTES, MAX_UPLOAD_BYTES, PICTURE_SIDES, preparePicture, type PictureUse } from '../pictures/uploads';
import type { Body } from './forms';

// Forms with a file: multipart bodies are read only on these routes, only from a signed-in
// member of staff, and only after the form's CSRF token (its first field) checked out. Every
// other route refuses a multipart body before reading a byte of it. A picture is decoded and
// written anew as it is read, so the pages only ever see (and store) the server's own copy.

/** The routes whose forms carry a file (the pupil's photo, an activity picture, the CSV import). */
const UPLOAD_ROUTES: ReadonlySet<string> = new Set(['/office/pupils/new', '/office/pupils/:id', '/office/activities/pictures', '/office/import']);

/** The text fields of an upload form, at most: the pupil form has fewer than twenty. */
const MAX_FIELDS = 50;
const MAX_FIELD_BYTES = 10_000;

/** A whole upload form: the file, its text fields and the multipart framing around them. */
export const MAX_UPLOAD_BODY_BYTES = MAX_PICTURE_INPUT_BYTES + MAX_FIELDS * MAX_FIELD_BYTES + 64 * 1024;

/** What @fastify/multipart is told: a file one byte past the limit at most, so a page can say "too large". */
export const MULTIPART_LIMITS = {
  fileSize: MAX_PICTURE_INPUT_BYTES + 1,
  files: 1,
  fields: MAX_FIELDS,
  fieldSize: MAX_FIELD_BYTES,
  parts: MAX_FIELDS + 1,
};

/** The file fields that hold a picture, written anew as they arrive (uploads.ts). */
const isPictureField = (name: string): name is PictureUse => Object.hasOwn(PICTURE_SIDES, name);

const isMultipart = (req: FastifyRequest) => /^multipart\//i.test(String(req.headers['content-type'] ?? '').trimStart());

export const isUploadRoute = (req: FastifyRequest) => req.method === 'POST' && UPLOAD_ROUTES.has(req.routeOptions.url ?? '');

export const isUploadForm = (req: FastifyRequest) => isUploadRoute(req) && isMultipart(req);

const refusal = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode });

/**
 * Refuses, before any of it is read, a multipart body where no file is expected and one
 * larger than an upload form can be (or of unknown length: browsers always give it).
 */
export function refuseUnexpectedBody(req: FastifyRequest): void {
  if (!isMultipart(req)) return;
  if (!isUploadRoute(req)) throw refusal(415, 'No file is taken here.');
  const length = req.headers['content-length'];
  if (length === undefined) throw refusal(411, 'An upload must say its length.');
  if (Number(length) > MAX_UPLOAD_BODY_BYTES) throw refusal(413, 'This form is larger than any upload can be.');
}

type Check = (req: FastifyRequest, reply: FastifyReply, next: () => void) => void;

/**
 * Reads an upload form into the body, in the key-value form the pages read (text fields as
 * strings, a field given twice as a list, the file as a Buffer). The CSRF token must come
 * first, as the console's forms send it; nothing after it is read unless `checkCsrf` passes it.
 */
export function readUploadForm(req: FastifyRequest, reply: FastifyReply, checkCsrf: Check, done: (error?: Error) => void): void {
  const parts = req.parts({ limits: MULTIPART_LIMITS })[Symbol.asyncIterator]();
  const body: Body = {};
  const add = (name: string, value: string | Buffer) => {
    const had = body[name];
    body[name] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  };
  parts.next().then(
    (first) => {
      const token = !first.done && first.value.type === 'field' && first.value.fieldname === '_csrf' ? String(first.value.value) : '';
      req.body = { _csrf: token };
      checkCsrf(req, reply, () => {
        add('_csrf', token);
        (async () => {
          for (let part = await parts.next(); !part.done; part = await parts.next()) {
            const item = part.value;
            if (item.type === 'field') {
              add(item.fieldname, String(item.value));
              continue;
            }
            const bytes = await item.toBuffer();
            const truncated = item.file.truncated;
            if (bytes.length > 0 && isPictureField(item.fieldname)) add(item.fieldname, await preparePicture(bytes, item.fieldname, truncated));
            else if (truncated || bytes.length > MAX_UPLOAD_BYTES) throw refusal(413, 'This file is larger than 5 MB.');
            else add(item.fieldname, bytes);
          }
        })().then(
          () => {
            req.body = body;
            done();
          },
          (error: Error) => done(error),
        );
      });
    },
    (error: Error) => done(error),
  );
}
