import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cachedPicture, drawActivityPicture, drawAvatar, drawStudentPhoto } from '../pictures/images';
import { Refusal } from '../refusal';
import type { Store } from '../store/engine';
import { uploadedPictures } from '../pictures/uploads';
import { schoolRecords } from './records';

// The pictures are drawn in memory and looked up by exact name, never read from a path the
// request spells, so no address can reach a file on disk.

export const PICTURE_PATHS = ['/assets/activity/', '/assets/students/', '/assets/avatar.png'];

export function isPicturePath(path: string): boolean {
  return PICTURE_PATHS.some((prefix) => path.startsWith(prefix));
}

const ACTIVITY_FILE = /^[a-z0-9][a-z0-9_-]{0,80}\.(png|jpg|webp)$/i;
const UPLOADED_FILE = /^[0-9a-f]{24}\.(png|jpg|webp)$/;

const etags = new WeakMap<Buffer, string>();

function sendPicture(req: FastifyRequest, reply: FastifyReply, png: Buffer, type = 'image/png') {
  let etag = etags.get(png);
  if (!etag) {
    etag = `"${createHash('sha1').update(png).digest('base64url')}"`;
    etags.set(png, etag);
  }
  // Children's pictures: a shared cache (a proxy, a CDN) must not keep them for others.
  reply.header('ETag', etag).header('Cache-Control', 'private, max-age=86400');
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type(type).send(png);
}

const noPicture = () => new Refusal(404, 'There is no such picture.');

export function registerPictures(app: FastifyInstance, store: Store): void {
  // A picture staff uploaded to the request's school, by its exact stored name; undefined for the drawn ones.
  const uploaded = (req: FastifyRequest, file: string) => (UPLOADED_FILE.test(file) ? uploadedPictures(store, () => req.schoolId).get(file) : undefined);

  app.get('/assets/avatar.png', (req, reply) => sendPicture(req, reply, cachedPicture('avatar', drawAvatar)));

  app.get<{ Params: { file: string } }>('/assets/activity/:file', async (req, reply) => {
    const { file } = req.params;
    if (!ACTIVITY_FILE.test(file) || !(await schoolRecords(store, req.schoolId).pictureExists(file))) throw noPicture();
    const picture = await uploaded(req, file);
    if (picture) return sendPicture(req, reply, picture.bytes, picture.type);
    if (!file.endsWith('.png')) throw noPicture();
    return sendPicture(req, reply, cachedPicture(`activity/${file}`, () => drawActivityPicture(file)));
  });

  // Photos go by random names only, and only while the pupil is at the school.
  app.get<{ Params: { file: string } }>('/assets/students/:file', async (req, reply) => {
    const { file } = req.params;
    const pupil = UPLOADED_FILE.test(file) ? await schoolRecords(store, req.schoolId).photoOwner(file) : undefined;
    if (pupil === undefined) throw noPicture();
    const picture = await uploaded(req, file);
    if (picture) return sendPicture(req, reply, picture.bytes, picture.type);
    // The demo's portraits are drawn, one per pupil.
    if (!file.endsWith('.png')) throw noPicture();
    return sendPicture(req, reply, cachedPicture(`students/${req.schoolId}/${file}`, () => drawStudentPhoto(pupil)));
  });
}
