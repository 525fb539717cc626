import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Store } from '../store/engine';

// Pictures staff upload (activity pictures, pupils' photos). Written only here; the picture
// routes read them by exact name. Each is stored under a new random name, never the name it
// came with, and only as this server wrote it anew: decoded and encoded again, which drops
// its metadata (EXIF with the camera's GPS position, comments) and anything after the
// picture data, scaled to what a phone shows.

/** The largest file stored, and the largest CSV file read. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** The largest picture file taken in: a camera's photo, scaled down before it is stored. */
export const MAX_PICTURE_INPUT_BYTES = 20 * 1024 * 1024;
/** Pictures with more pixels than this are not decoded at all. */
export const MAX_PICTURE_PIXELS = 25_000_000;

/** The longest side a stored picture keeps: full screen for activities, a portrait for a pupil. */
export const PICTURE_SIDES = { picture: 1600, photo: 512 } as const;
export type PictureUse = keyof typeof PICTURE_SIDES;

/** Pictures written by `preparePicture`; only these are stored. */
const prepared = new WeakSet<Buffer>();
/** Files `preparePicture` could not take, with the reason to show beside the field. */
const refused = new WeakMap<Buffer, string>();

const refusedBecause = (reason: string): Buffer => {
  const marker = Buffer.from('refused');
  refused.set(marker, reason);
  return marker;
};

export const TOO_LARGE_PICTURE = 'This file is larger than 20 MB. Please choose a smaller picture.';
export const NOT_A_PICTURE = 'This file is not a JPEG, PNG or WebP picture.';

/**
 * Decodes an uploaded picture and writes it anew: turned upright by its EXIF orientation, no
 * larger than `use` needs, a JPEG (a PNG when it has transparency), without any metadata.
 * Yields the new bytes, or bytes `uploadProblem` explains; never throws on what was sent.
 */
export async function preparePicture(bytes: Buffer, use: PictureUse, truncated = false): Promise<Buffer> {
  if (truncated || bytes.length > MAX_PICTURE_INPUT_BYTES) return refusedBecause(TOO_LARGE_PICTURE);
  if (!pictureKindOf(bytes)) return refusedBecause(NOT_A_PICTURE);
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error', animated: false });
    const { hasAlpha, width, height } = await image.metadata();
    if (!width || !height) return refusedBecause(NOT_A_PICTURE);
    const side = PICTURE_SIDES[use];
    const scaled = image.rotate().resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    const output = await (hasAlpha ? scaled.png({ compressionLevel: 9 }) : scaled.jpeg({ quality: 82, mozjpeg: true })).toBuffer();
    prepared.add(output);
    return output;
  } catch (error) {
    const message = String((error as Error).message);
    if (/pixel limit/i.test(message)) return refusedBecause('This picture has more than 25 megapixels. Please choose a smaller one.');
    return refusedBecause(NOT_A_PICTURE);
  }
}

const KINDS = [
  { type: 'image/jpeg', ext: 'jpg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    ext: 'png',
    test: (b: Buffer) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (b: Buffer) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
] as const;

/** The picture's kind read from its content, or undefined when it is none of the three. */
export function pictureKindOf(bytes: Buffer) {
  return KINDS.find((kind) => kind.test(bytes));
}

/** Why these bytes cannot be stored as a picture, or null when they can. */
export function uploadProblem(bytes: Buffer): string | null {
  const reason = refused.get(bytes);
  if (reason) return reason;
  if (!pictureKindOf(bytes)) return NOT_A_PICTURE;
  if (!prepared.has(bytes)) return 'This picture could not be read. Please send the form again.';
  if (bytes.length > MAX_UPLOAD_BYTES) return 'This picture is still larger than 5 MB once scaled down. Please choose a smaller one.';
  return null;
}

/** A new random file name: nobody can find a picture by trying names. */
export const newPictureName = (ext: string): string => `${randomBytes(12).toString('hex')}.${ext}`;

export interface UploadedPicture {
  type: string;
  bytes: Buffer;
}

/** One school's pictures; `schoolOf` names the school of the work under way. */
export function uploadedPictures(store: Store, schoolOf: () => number, now: () => number = Date.now) {
  const q = () => store.q();
  return {
    /** Stores a checked picture; returns its new name. Throws on bytes that uploadProblem refuses. */
    async save(bytes: Buffer): Promise<string> {
      const problem = uploadProblem(bytes);
      const kind = pictureKindOf(bytes);
      if (problem || !kind) throw new Error(problem ?? 'not a picture');
      const name = newPictureName(kind.ext);
      await q().insertInto('uploaded_pictures').values({ school_id: schoolOf(), name, type: kind.type, bytes, created_at: now() }).execute();
      return name;
    },
    get: (name: string): Promise<UploadedPicture | undefined> =>
      q().selectFrom('uploaded_pictures').select(['type', 'bytes']).where('school_id', '=', schoolOf()).where('name', '=', name).executeTakeFirst(),
    remove: async (name: string): Promise<void> => {
      await q().deleteFrom('uploaded_pictures').where('school_id', '=', schoolOf()).where('name', '=', name).execute();
    },
  };
}

export type UploadedPictures = ReturnType<typeof uploadedPictures>;
