/*
 * Keeps each school's list of activity pictures and videos, and finds the video id in what staff
 * typed. Reads and writes are limited to the school of the current scope, asked for at each call.
 * Additions and removals run in a store transaction together with a callback from the caller,
 * which the console uses for its audit line. New entries take a position below the lowest one, so
 * listing by ascending position shows the newest first without renumbering the rest.
 */
import type { Store } from '../store/engine';
import { schoolId } from '../store/scope';
import type { UploadedPictures } from '../pictures/uploads';

// The activity_pictures and activity_videos tables are written only here. The newest come
// first in newActivity.php, which lists by position.

export interface ActivityPicture {
  file: string;
  title: string;
}

export interface ActivityVideo {
  videoId: string;
  title: string;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const YOUTUBE_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com', 'youtu.be', 'www.youtube-nocookie.com', 'youtube-nocookie.com']);

/** The YouTube video id in what staff typed: the id itself, or a YouTube link that holds it. */
export function youtubeIdOf(typed: string): string | undefined {
  const value = typed.trim();
  if (VIDEO_ID.test(value)) return value;
  let url: URL;
  try {
    url = new URL(/^[a-z]+:\/\//i.test(value) ? value : `https://${value}`);
  } catch {
    return undefined;
  }
  // The host has to equal a listed name in full, so youtube.com.example.org is refused although it
  // starts like one.
  if (!['http:', 'https:'].includes(url.protocol) || !YOUTUBE_HOSTS.has(url.hostname.toLowerCase())) return undefined;
  const parts = url.pathname.split('/').filter(Boolean);
  // Where the id sits depends on the link: youtu.be/ID has it first in the path, /watch in the v
  // parameter, and /embed/ID, /shorts/ID, /live/ID and /v/ID second in the path. Other paths, such
  // as a channel page, give undefined.
  const candidate =
    url.hostname.toLowerCase() === 'youtu.be' ? parts[0]
      : parts[0] === 'watch' ? url.searchParams.get('v')
        : ['embed', 'shorts', 'live', 'v'].includes(parts[0] ?? '') ? parts[1]
          : undefined;
  return candidate && VIDEO_ID.test(candidate) ? candidate : undefined;
}

export function activityAlbum(store: Store, uploads: UploadedPictures) {
  const q = () => store.q();
  /** The next position: before every other, so the newest comes first. */
  const first = async (table: 'activity_pictures' | 'activity_videos') => {
    const row = await q().selectFrom(table).select((eb) => eb.fn.min('position').as('p')).where('school_id', '=', schoolId()).executeTakeFirst();
    // An empty list has a null minimum, taken as 1, so the first entry gets 0, the next -1, then
    // -2.
    return (row?.p == null ? 1 : Number(row.p)) - 1;
  };
  return {
    pictures: (): Promise<ActivityPicture[]> =>
      q().selectFrom('activity_pictures').select(['file', 'title']).where('school_id', '=', schoolId()).orderBy('position').orderBy('file').execute(),
    videos: (): Promise<ActivityVideo[]> =>
      q().selectFrom('activity_videos').select(['video_id as videoId', 'title']).where('school_id', '=', schoolId()).orderBy('position').orderBy('video_id').execute(),
    picture: (file: string): Promise<ActivityPicture | undefined> =>
      q().selectFrom('activity_pictures').select(['file', 'title']).where('school_id', '=', schoolId()).where('file', '=', file).executeTakeFirst(),
    video: (videoId: string): Promise<ActivityVideo | undefined> =>
      q().selectFrom('activity_videos').select(['video_id as videoId', 'title']).where('school_id', '=', schoolId()).where('video_id', '=', videoId).executeTakeFirst(),
    /** Stores the checked picture under a new name and lists it first; returns the name. */
    addPicture: (bytes: Buffer, title: string, alsoWrite: (file: string) => Promise<void>): Promise<string> =>
      store.transaction(async () => {
        const file = await uploads.save(bytes);
        await q().insertInto('activity_pictures').values({ school_id: schoolId(), file, title, position: await first('activity_pictures') }).execute();
        // Awaited inside the transaction, so an audit line that fails makes the whole addition
        // fail.
        await alsoWrite(file);
        return file;
      }),
    addVideo: (videoId: string, title: string, alsoWrite: () => Promise<void>): Promise<void> =>
      store.transaction(async () => {
        await q().insertInto('activity_videos').values({ school_id: schoolId(), video_id: videoId, title, position: await first('activity_videos') }).execute();
        await alsoWrite();
      }),
    removePicture: (file: string, alsoWrite: () => Promise<void>): Promise<void> =>
      store.transaction(async () => {
        // The name is handed on to uploads.remove even if no row matched, so callers look the
        // picture up first, as the delete route does.
        await q().deleteFrom('activity_pictures').where('school_id', '=', schoolId()).where('file', '=', file).execute();
        await uploads.remove(file);
        await alsoWrite();
      }),
    removeVideo: (videoId: string, alsoWrite: () => Promise<void>): Promise<void> =>
      store.transaction(async () => {
        await q().deleteFrom('activity_videos').where('school_id', '=', schoolId()).where('video_id', '=', videoId).execute();
        await alsoWrite();
      }),
  };
}
