/** Whether the browser asks for more contrast (`prefers-contrast: more`), known before anything draws. */
export function moreContrastAtStart(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-contrast: more)').matches;
}

/** The browser answers at once: the theme chooses its palette when it is made (theme.ts). */
export const contrastKnownAtStart = true;

export const readMoreContrast = (): Promise<boolean> => Promise.resolve(moreContrastAtStart());
