import { StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SignedInRoutes } from '../../app/routes';
import { AppContainer } from '../../components/AppContainer';
import { TopNavigation } from '../../components/TopNavigation';
import { Colors } from '../../components/theme';
import { isAllowedAddress, PLAYER_QUERY, videoPageAddress } from './addresses';
import { PlayerView } from './PlayerView';

/** The embed pages see a desktop browser (two blanks before "(KHTML" included). */
export const PLAYER_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_6) AppleWebKit/537.36  (KHTML, like Gecko) Chrome/77.0.3865.90 Safari/537.36';

type PlayerParams = Partial<SignedInRoutes['Player']>;

/**
 * What the player loads: a video's embed page, or the picture's own address.
 * The parameters may come from a browser address, so both are checked.
 */
export function playerAddress({ id, v }: PlayerParams): string | null {
  if (typeof id !== 'string') return null;
  // From a tile `v` is true; read back from a browser address it is the text "true".
  const isVideo = v === true || v === 'true';
  if (isVideo) return videoPageAddress(id, PLAYER_QUERY);
  return isAllowedAddress(id) ? id : null;
}

/** A tapped picture or video, full page. */
export function Player({ navigation, route }: NativeStackScreenProps<SignedInRoutes, 'Player'>) {
  const params: PlayerParams = route.params ?? {};
  const title = typeof params.title === 'string' ? params.title : '';
  const address = playerAddress(params);

  return (
    <AppContainer scrollView>
      <TopNavigation title={title} onPress={() => navigation.goBack()} />
      {address ? (
        <PlayerView
          uri={address}
          title={title}
          userAgent={PLAYER_USER_AGENT}
          allowsFullscreenVideo
          style={styles.page}
          testID="player-page"
        />
      ) : (
        <View style={styles.page} testID="player-page" />
      )}
    </AppContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.appWhitePrimary },
});
