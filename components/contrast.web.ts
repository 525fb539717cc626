/** Whether the browser asks for more contrast (`prefers-contrast: more`), known before anything draws. */
export function moreContrastAtStart(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-contrast: more)').matches;
}

export const readMoreContrast = (): Promise<boolean> => Promise.resolve(moreContrastAtStart());
