// The media addresses the app loads. Picture names and video ids come from the
// school server. A video id is percent-encoded into a path segment of its own; a
// picture's name is joined to the pictures' root as the server sent it (it may be
// encoded already, or carry a query), and refused only when the address it makes
// leaves the root's origin or path.
import { ACTIVITY_URL } from '../../api';
import { VIDEO_EMBED_ROOT } from '../../settings';

export interface MediaRoots {
  /** Root of the video service's embed pages (https only). */
  embedRoot: string;
  /** Where the activity pictures live. */
  activityUrl: string;
}

const appRoots: MediaRoots = { embedRoot: VIDEO_EMBED_ROOT, activityUrl: ACTIVITY_URL };

/** The query of a video's embed page inside its grid tile. */
export const TILE_QUERY = 'rel=0';
/** The query of a video's embed page in the player. */
export const PLAYER_QUERY = 'showinfo=0&controls=1&fullscreen=1';

/**
 * One path segment, or null for a text that cannot be one: empty, "." and
 * "..", which an address parser takes as steps up the path however encoded,
 * and text with a lone surrogate, which has no encoding.
 */
function pathSegment(text: string): string | null {
  if (text === '' || text === '.' || text === '..') return null;
  try {
    return encodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * `ACTIVITY_URL` joined with the picture's name as given, or null when the address
 * that makes is not a picture under that root: one that climbs out of it ("../x",
 * however encoded), names the root itself, or cannot be parsed.
 */
export function activityPictureAddress(name: string, roots: MediaRoots = appRoots): string | null {
  if (name === '') return null;
  let url: URL;
  let base: URL;
  try {
    url = new URL(`${roots.activityUrl}${name}`);
    base = new URL(roots.activityUrl);
  } catch {
    return null;
  }
  if (!isUnder(url, roots.activityUrl) || url.pathname === base.pathname) return null;
  return url.href;
}

/** The embed page of a video: the embed root, the id as one segment, then the query. */
export function videoPageAddress(videoId: string, query: string, roots: MediaRoots = appRoots): string | null {
  const segment = pathSegment(videoId);
  return segment === null ? null : `${roots.embedRoot}${segment}?${query}`;
}

function isUnder(address: URL, root: string): boolean {
  let base: URL;
  try {
    base = new URL(root);
  } catch {
    return false;
  }
  return (
    address.protocol === base.protocol &&
    address.host === base.host &&
    address.username === '' &&
    address.password === '' &&
    address.pathname.startsWith(base.pathname)
  );
}

/**
 * The addresses a media view may show: https pages under the embed root, and
 * pictures under `ACTIVITY_URL` (with the scheme the app was built with). The
 * address is parsed first, so dot segments and user names cannot sneak past.
 */
export function isAllowedAddress(address: string, roots: MediaRoots = appRoots): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' && isUnder(url, roots.embedRoot)) || isUnder(url, roots.activityUrl);
}

/** True for a video's embed page, which needs scripts to play. */
export function isVideoPage(address: string, roots: MediaRoots = appRoots): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && isUnder(url, roots.embedRoot);
  } catch {
    return false;
  }
}
