/*
 * Draws the stored activity pictures as a grid of tappable tiles. The raw list goes from the store
 * through pictureTiles into MediaGrid, which calls back here to draw a picture and to handle a
 * tap. The picture's address doubles as the id the player is opened with.
 */
import { useMemo } from 'react';
import { Image, StyleSheet } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { useAppSelector } from '../../store';
import { MediaGrid } from './MediaGrid';
import { pictureTiles } from './mediaItems';

export interface GalleryProps {
  navigation: NativeStackNavigationProp<SignedInRoutes, 'Activity'>;
}

/** The school's activity pictures; a tap opens one in the player. */
export function Gallery({ navigation }: GalleryProps) {
  const images = useAppSelector((state) => state.activity.images);
  // The tiles are built again only when the stored list changes, not on every render.
  const tiles = useMemo(() => pictureTiles(images), [images]);
  return (
    <MediaGrid
      items={tiles}
      testID="gallery"
      renderMedia={(item) => (
        <Image source={{ uri: item.address }} resizeMode="cover" style={styles.picture} testID="gallery-picture" />
      )}
      onOpen={(item) => navigation.navigate('Player', { id: item.address, title: item.title })}
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: '100%' },
});
