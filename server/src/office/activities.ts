import type { SchoolDb } from '../db';
import type { UploadedPictures } from '../uploads';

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
  if (!['http:', 'https:'].includes(url.protocol) || !YOUTUBE_HOSTS.has(url.hostname.toLowerCase())) return undefined;
  const parts = url.pathname.split('/').filter(Boolean);
  const candidate =
    url.hostname.toLowerCase() === 'youtu.be' ? parts[0]
      : parts[0] === 'watch' ? url.searchParams.get('v')
        : ['embed', 'shorts', 'live', 'v'].includes(parts[0] ?? '') ? parts[1]
          : undefined;
  return candidate && VIDEO_ID.test(candidate) ? candidate : undefined;
}

export function activityAlbum(db: SchoolDb, uploads: UploadedPictures) {
  const q = {
    pictures: db.prepare('SELECT file, title FROM activity_pictures ORDER BY position, file'),
    videos: db.prepare('SELECT video_id AS videoId, title FROM activity_videos ORDER BY position, video_id'),
    picture: db.prepare<[string], ActivityPicture>('SELECT file, title FROM activity_pictures WHERE file = ?'),
    video: db.prepare<[string], ActivityVideo>('SELECT video_id AS videoId, title FROM activity_videos WHERE video_id = ?'),
    addPicture: db.prepare(
      'INSERT INTO activity_pictures (file, title, position) VALUES (?, ?, (SELECT COALESCE(MIN(position), 1) - 1 FROM activity_pictures))',
    ),
    addVideo: db.prepare(
      'INSERT INTO activity_videos (video_id, title, position) VALUES (?, ?, (SELECT COALESCE(MIN(position), 1) - 1 FROM activity_videos))',
    ),
    removePicture: db.prepare('DELETE FROM activity_pictures WHERE file = ?'),
    removeVideo: db.prepare('DELETE FROM activity_videos WHERE video_id = ?'),
  };
  return {
    pictures: () => q.pictures.all() as ActivityPicture[],
    videos: () => q.videos.all() as ActivityVideo[],
    picture: (file: string) => q.picture.get(file),
    video: (videoId: string) => q.video.get(videoId),
    /** Stores the checked picture under a new name and lists it first; returns the name. */
    addPicture: db.transaction((bytes: Buffer, title: string, alsoWrite: (file: string) => void): string => {
      const file = uploads.save(bytes);
      q.addPicture.run(file, title);
      alsoWrite(file);
      return file;
    }),
    addVideo: db.transaction((videoId: string, title: string, alsoWrite: () => void) => {
      q.addVideo.run(videoId, title);
      alsoWrite();
    }),
    removePicture: db.transaction((file: string, alsoWrite: () => void) => {
      q.removePicture.run(file);
      uploads.remove(file);
      alsoWrite();
    }),
    removeVideo: db.transaction((videoId: string, alsoWrite: () => void) => {
      q.removeVideo.run(videoId);
      alsoWrite();
    }),
  };
}
