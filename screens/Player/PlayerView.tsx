import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import { isAllowedAddress } from './addresses';

export interface PlayerViewProps {
  /** The page to show; anything off the allowed addresses shows nothing. */
  uri: string;
  /** A name for screen readers. */
  title?: string;
  userAgent?: string;
  allowsFullscreenVideo?: boolean;
  /** Drawn under a tile's touch shield: never reached by touch or screen reader. */
  decorative?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Whether the view may follow a navigation. The page itself may go only to the
 * allowed addresses; frames inside it belong to that page and may load over
 * https (or be blank), but never hand a custom scheme to another app.
 */
export function mayLoad(request: { url: string; isTopFrame?: boolean }): boolean {
  if (request.isTopFrame === false) return /^(https:|about:)/i.test(request.url);
  return isAllowedAddress(request.url);
}

// Every origin passes the web view's own filter, so that no address is handed
// to another app; `mayLoad` then decides what loads.
const everyOrigin = ['*'];

/** A web page of the school's media: a picture, or a video's embed page. */
export function PlayerView({ uri, title, userAgent, allowsFullscreenVideo, decorative, style, testID }: PlayerViewProps) {
  if (!isAllowedAddress(uri)) return <View style={style} testID={testID} />;
  return (
    <View
      style={style}
      pointerEvents={decorative ? 'none' : 'auto'}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={decorative}
    >
      <WebView
        source={{ uri }}
        accessibilityLabel={title}
        originWhitelist={everyOrigin}
        onShouldStartLoadWithRequest={mayLoad}
        javaScriptEnabled
        scrollEnabled={false}
        allowsFullscreenVideo={Boolean(allowsFullscreenVideo)}
        mediaPlaybackRequiresUserAction
        userAgent={userAgent}
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        style={styles.page}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
});
