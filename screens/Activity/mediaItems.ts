// The activity lists as the grids show them. The lists come from the server as
// they are: an entry that is not a record, or whose `url` is not text, gives no
// tile, and a `title` that is not text shows as text.
import { fieldText, isRecordEntry } from '../fieldText';
import { PLAYER_QUERY, TILE_QUERY, activityPictureAddress, videoPageAddress } from '../Player/addresses';

export interface MediaTileItem {
  key: string;
  title: string;
  /** What the tile shows: the picture, or the video's embed page. */
  media: string;
}

export interface PictureTileItem extends MediaTileItem {
  /** The picture's address, which the player loads too. */
  address: string;
}

export interface VideoTileItem extends MediaTileItem {
  videoId: string;
}

function entries(list: unknown): { url: string; title: string; index: number }[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown, index) => {
    if (!isRecordEntry(item) || typeof item.url !== 'string') return [];
    return [{ url: item.url, title: fieldText(item.title), index }];
  });
}

export function pictureTiles(images: unknown): PictureTileItem[] {
  return entries(images).flatMap(({ url, title, index }) => {
    const address = activityPictureAddress(url);
    return address === null ? [] : [{ key: String(index), title, media: address, address }];
  });
}

export function videoTiles(videos: unknown): VideoTileItem[] {
  return entries(videos).flatMap(({ url, title, index }) => {
    const media = videoPageAddress(url, TILE_QUERY);
    // The player builds its own page for the id; an id it cannot use gives no tile.
    if (media === null || videoPageAddress(url, PLAYER_QUERY) === null) return [];
    return [{ key: String(index), title, media, videoId: url }];
  });
}
