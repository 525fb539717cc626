/*
 * Lays tiles out in a scrolling list, two across, and leaves to its caller what a tile draws and
 * what a tap does. An item is wrapped in a MediaTile that carries its title, and both callbacks
 * get the whole item. Keys must be unique within one list.
 */
import type { ReactNode } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import type { MediaTileItem } from './mediaItems';
import { MediaTile } from './MediaTile';

/**
 * Generic, so that the callbacks get the caller's own item type, with fields such as videoId that
 * MediaTileItem lacks.
 */
export interface MediaGridProps<T extends MediaTileItem> {
  items: T[];
  renderMedia: (item: T) => ReactNode;
  onOpen: (item: T) => void;
  testID: string;
}

/** Two columns of tiles; an odd last tile stands alone on the left. */
export function MediaGrid<T extends MediaTileItem>({ items, renderMedia, onOpen, testID }: MediaGridProps<T>) {
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => item.key}
      numColumns={2}
      initialNumToRender={FIRST_BATCH}
      bounces={false}
      overScrollMode="never"
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      style={styles.list}
      contentContainerStyle={styles.content}
      testID={testID}
      renderItem={({ item }) => (
        <MediaTile title={item.title} onPress={() => onOpen(item)} testID={`${testID}-tile`}>
          {renderMedia(item)}
        </MediaTile>
      )}
    />
  );
}

/** Enough tiles for the first screenful. */
const FIRST_BATCH = 6;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: 10 },
});
