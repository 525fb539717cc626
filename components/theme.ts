import type { TextStyle } from 'react-native';
import { moreContrastAtStart } from './contrast';
import { ContrastColors, SeedColors, type ColorName } from './palettes';

export { ContrastColors, SeedColors, type ColorName } from './palettes';

/** The palette in use. Styles take their colours when they are made: it is chosen before the first drawing. */
export const Colors: Record<ColorName, string> = { ...SeedColors };

/** Family names as registered with the platform (see assets/fonts). */
export const Fonts = {
  primary: 'SourceSansPro-Regular',
  secondary: 'SourceSansPro-Bold',
  semiBold: 'SourceSansPro-SemiBold',
  bebas: 'BebasNeue-Regular',
} as const;

const textStyles = () =>
  ({
    appTitle: { fontFamily: Fonts.semiBold, fontSize: 34, color: Colors.appWhitePrimary },
    appSubtitle: { fontFamily: Fonts.primary, fontSize: 20, color: Colors.appWhitePrimary },
    studentName: { fontFamily: Fonts.primary, fontSize: 24, color: Colors.appWhitePrimary },
    classInfo: { fontFamily: Fonts.primary, fontSize: 18, color: Colors.appWhitePrimary },
    error: { fontFamily: Fonts.primary, fontSize: 12, color: Colors.appError },
  }) satisfies Record<string, TextStyle>;

export const TextStyles = textStyles();

/** Puts the seed's palette, or the one with more contrast, in `Colors` (and `TextStyles`). */
export function choosePalette(moreContrast: boolean) {
  Object.assign(Colors, moreContrast ? ContrastColors : SeedColors);
  Object.assign(TextStyles, textStyles());
}

// The browser says at once whether it wants more contrast; the phone's setting is read before
// the first drawing (app/App.tsx).
choosePalette(moreContrastAtStart());
