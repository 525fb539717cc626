import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { useAppSelector } from '../../store';
import { PlayerView } from '../Player/PlayerView';
import { MediaGrid } from './MediaGrid';
import { videoTiles } from './mediaItems';

export interface VideosProps {
  navigation: NativeStackNavigationProp<SignedInRoutes, 'Activity'>;
}

/**
 * The school's activity videos, each tile showing its embed page as it looks
 * before playback (the tile's shield keeps every touch); a tap opens the player.
 */
export function Videos({ navigation }: VideosProps) {
  const videos = useAppSelector((state) => state.activity.videos);
  const tiles = useMemo(() => videoTiles(videos), [videos]);
  return (
    <MediaGrid
      items={tiles}
      testID="videos"
      renderMedia={(item) => (
        <PlayerView uri={item.media} title={item.title} decorative style={styles.page} testID="video-page" />
      )}
      onOpen={(item) => navigation.navigate('Player', { id: item.videoId, title: item.title, v: true })}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
