import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Colors, Fonts } from '../components/theme';

interface ShellErrorBoundaryProps {
  children: ReactNode;
}

interface ShellErrorBoundaryState {
  failed: boolean;
}

/**
 * The last line of defence: a screen that still throws while drawing brings a
 * plain frame instead of a crash. "Try again" draws the shell afresh; the store
 * and the stored sign-in live above it and stay as they are.
 */
export class ShellErrorBoundary extends Component<ShellErrorBoundaryProps, ShellErrorBoundaryState> {
  state: ShellErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ShellErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    console.error('A screen failed to draw:', error, info.componentStack);
  }

  private tryAgain = () => this.setState({ failed: false });

  render() {
    return this.state.failed ? <ShellFailure onTryAgain={this.tryAgain} /> : this.props.children;
  }
}

/** Plain on purpose: it must draw when the app's own screens could not. */
function ShellFailure({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <View style={styles.frame}>
      <Text style={styles.message} accessibilityRole="alert">
        Something went wrong.
      </Text>
      <TouchableOpacity
        activeOpacity={0.7}
        onPress={onTryAgain}
        accessibilityRole="button"
        accessibilityLabel="Try again"
        style={styles.button}
      >
        <Text style={styles.buttonLabel}>Try again</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
    backgroundColor: Colors.primary,
  },
  message: { fontFamily: Fonts.primary, fontSize: 18, color: Colors.appWhitePrimary, textAlign: 'center' },
  button: {
    marginTop: 20,
    paddingHorizontal: 30,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: Colors.appWhitePrimary,
  },
  buttonLabel: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.primary },
});
