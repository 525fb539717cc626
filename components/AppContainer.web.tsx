import { StyleSheet, View } from 'react-native';
import type { AppContainerProps } from './AppContainer';
import { Colors } from './theme';

export type { AppContainerProps } from './AppContainer';

/**
 * The green page frame, in the browser: the same boxes as the phone's frame, made of plain
 * views. The phone's keyboard-avoiding view and safe-area views change nothing in a page (no
 * soft keyboard to avoid, no insets: the page does not ask for `viewport-fit=cover`), and the
 * browser scrolls a box by itself; React Native for Web's scroll view adds a class component,
 * the responder's handlers and a scroll-event throttle on top of the same element, all of
 * which the first screen had to make before it could be used.
 */
export function AppContainer({ scrollView, children }: AppContainerProps) {
  return (
    <View style={styles.frame}>
      <View style={[styles.content, noInsets]}>
        {scrollView ? (
          <View style={styles.scroll}>
            <View style={styles.scrollContent}>{children}</View>
          </View>
        ) : (
          children
        )}
      </View>
      {/* Where the phone keeps its bottom inset white: an empty box in a page. */}
      <View style={[styles.bottomInset, noInsets]} />
    </View>
  );
}

// What the safe-area views give a page: no insets, written out as those views write them.
const noInsets = { paddingTop: 0, paddingRight: 0, paddingBottom: 0, paddingLeft: 0 };

const styles = StyleSheet.create({
  frame: { flex: 1, marginTop: 30, backgroundColor: Colors.primary },
  content: { flex: 1, backgroundColor: Colors.primary },
  // The scroll view's own box: a column that grows and scrolls up and down, on a layer of its
  // own, its scroll bars hidden.
  scroll: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
    scrollbarWidth: 'none',
  } as object,
  scrollContent: { flexGrow: 1 },
  bottomInset: { backgroundColor: Colors.appWhitePrimary },
});
