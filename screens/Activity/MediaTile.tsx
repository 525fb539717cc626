import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Card } from '../../components/Card';
import { Colors, Fonts } from '../../components/theme';

export const TILE_HEIGHT = 200;
export const CAPTION_HEIGHT = 25;
/** Room between neighbouring tiles, split between them. */
const TILE_GAP = 10;

export interface MediaTileProps {
  title: string;
  onPress: () => void;
  /** The picture or embed page, filling the tile. */
  children: ReactNode;
  testID?: string;
}

/** One tile of the media grid: the media, its caption strip, and the touch shield. */
export function MediaTile({ title, onPress, children, testID }: MediaTileProps) {
  return (
    <Card onPress={onPress} style={styles.tile} accessibilityLabel={title} testID={testID}>
      <View style={styles.frame}>
        <View style={StyleSheet.absoluteFill}>{children}</View>
        <View style={styles.caption}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="clip">
            {title}
          </Text>
        </View>
        {/* Takes every touch, so the media beneath (an embed page's play control) never gets one. */}
        <View style={styles.shield} testID="tile-shield" />
      </View>
    </Card>
  );
}

// The browser adds an ellipsis to a one-line text; the caption is cut off instead.
const clipOnWeb = Platform.OS === 'web' ? ({ textOverflow: 'clip' } as TextStyle) : null;

const styles = StyleSheet.create({
  tile: { width: '50%', height: TILE_HEIGHT, padding: TILE_GAP / 2 },
  frame: { flex: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: Colors.appGray },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: CAPTION_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 8,
    overflow: 'hidden',
    backgroundColor: Colors.primary,
  },
  title: { fontFamily: Fonts.semiBold, fontSize: 14, color: Colors.appWhitePrimary, ...clipOnWeb },
  shield: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'transparent' },
});
