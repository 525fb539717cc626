/*
 * Serves the avatar, activity pictures and student photos as PNGs. The two routes that take a file
 * name check its shape and then the school records, and answer 404 if either fails; what passes is
 * drawn or taken from the cache. The replies all go through one function that sets the caching
 * headers and answers 304 when the client already holds the same bytes.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cachedPicture, drawActivityPicture, drawAvatar, drawStudentPhoto } from './images';
import type { SchoolRecords } from './records';
import { Refusal } from './refusal';

// The pictures are drawn in memory and looked up by exact name, never read from a path the
// request spells, so no address can reach a file on disk.

export const PICTURE_PATHS = ['/assets/activity/', '/assets/students/', '/assets/avatar.png'];

export function isPicturePath(path: string): boolean {
  return PICTURE_PATHS.some((prefix) => path.startsWith(prefix));
}

const ACTIVITY_FILE = /^[a-z0-9][a-z0-9_-]{0,80}\.png$/i;
const STUDENT_FILE = /^(\d{1,9})\.png$/;

/**
 * Keyed by the Buffer object, not its content: the hash is computed once because `cachedPicture`
 * hands back the same Buffer for the same key.
 */
const etags = new WeakMap<Buffer, string>();

function sendPicture(req: FastifyRequest, reply: FastifyReply, png: Buffer) {
  let etag = etags.get(png);
  if (!etag) {
    etag = `"${createHash('sha1').update(png).digest('base64url')}"`;
    etags.set(png, etag);
  }
  reply.header('ETag', etag).header('Cache-Control', 'public, max-age=86400');
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type('image/png').send(png);
}

const noPicture = () => new Refusal(404, 'There is no such picture.');

export function registerPictures(app: FastifyInstance, records: SchoolRecords): void {
  app.get('/assets/avatar.png', (req, reply) => sendPicture(req, reply, cachedPicture('avatar', drawAvatar)));

  app.get<{ Params: { file: string } }>('/assets/activity/:file', (req, reply) => {
    const { file } = req.params;
    // Both checks come before `cachedPicture`, which keeps what it draws, so made-up names cannot
    // fill its map.
    if (!ACTIVITY_FILE.test(file) || !records.pictureExists(file)) throw noPicture();
    return sendPicture(req, reply, cachedPicture(`activity/${file}`, () => drawActivityPicture(file)));
  });

  app.get<{ Params: { file: string } }>('/assets/students/:file', (req, reply) => {
    const { file } = req.params;
    const number = STUDENT_FILE.exec(file)?.[1];
    if (number === undefined || !records.photoExists(file)) throw noPicture();
    return sendPicture(req, reply, cachedPicture(`students/${file}`, () => drawStudentPhoto(Number(number))));
  });
}
