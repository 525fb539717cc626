import type { ReactNode } from 'react';

/**
 * In the browser the root has no safe-area provider: a page has no insets (it does not ask for
 * `viewport-fit=cover`), and the provider draws nothing inside it until it has measured them,
 * an element of its own and a forced layout, then a second pass over the first screen. The
 * sign-in form does without; the signed-in screens, whose navigation reads the insets, get
 * theirs from the shell (NavigationShell.tsx).
 */
export function SafeAreaRoot({ children }: { children?: ReactNode }) {
  return children;
}
