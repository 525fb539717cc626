import { Component, type ErrorInfo, type ReactNode } from 'react';
// Imported by name, its module (and its styles) is made only when a screen has failed.
import { ShellFailure } from './ShellFailure';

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
