import { randomBytes } from 'node:crypto';
import type { Store } from './store/engine';

// Pictures staff upload (activity pictures, pupils' photos). Written only here; the picture
// routes read them by exact name. Each is stored under a new random name, never the name it
// came with, and only when its first bytes say it is a JPEG, PNG or WebP picture.

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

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

/** Why these bytes cannot be taken as a picture, or null when they can. */
export function uploadProblem(bytes: Buffer): string | null {
  if (bytes.length > MAX_UPLOAD_BYTES) return 'This file is larger than 5 MB. Please choose a smaller picture.';
  if (!pictureKindOf(bytes)) return 'This file is not a JPEG, PNG or WebP picture.';
  return null;
}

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
      const name = `${randomBytes(12).toString('hex')}.${kind.ext}`;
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
