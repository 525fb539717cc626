import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import { Colors } from './theme';

export interface AppContainerProps {
  /** On: the header and sheet scroll together; off: they are placed as they are. */
  scrollView?: boolean;
  children?: ReactNode;
}

// Off iOS the status bar is drawn over the app, and the fixed top offset keeps
// the header clear of it; iOS takes its top inset from the safe area instead.
const contentEdges: readonly Edge[] =
  Platform.OS === 'ios' ? ['top', 'left', 'right'] : ['left', 'right'];

/** The green page frame every screen is drawn in. */
export function AppContainer({ scrollView, children }: AppContainerProps) {
  return (
    <KeyboardAvoidingView behavior="height" style={styles.frame}>
      <SafeAreaView edges={contentEdges} style={styles.content}>
        {scrollView ? (
          <ScrollView
            contentContainerStyle={styles.scrollContent}
            showsVerticalScrollIndicator={false}
            showsHorizontalScrollIndicator={false}
            bounces={false}
            overScrollMode="never"
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        ) : (
          children
        )}
      </SafeAreaView>
      {/* Keeps the bottom inset of the device white, under the white sheet. */}
      <SafeAreaView edges={['bottom']} style={styles.bottomInset} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    marginTop: Platform.OS === 'ios' ? 0 : 30,
    backgroundColor: Colors.primary,
  },
  content: { flex: 1, backgroundColor: Colors.primary },
  scrollContent: { flexGrow: 1 },
  bottomInset: { backgroundColor: Colors.appWhitePrimary },
});
