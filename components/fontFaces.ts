// The app's font families and their files, in the two turns they load in: first what the
// sign-in screen (and the shell around it: overlay, prompts) draws with, then, right after its
// first drawing, what only the signed-in screens draw with. Each icon font holds only the
// icons the app draws (scripts/subset-fonts.ts).
import { fontAssets } from '../assets/fonts';
import { iconFontAssets } from '../assets/fonts/icons';

/** The family names the icon sets draw with. */
export const IconFamilies = {
  AntDesign: 'kivra-antdesign',
  Ionicons: 'kivra-ionicons',
  FontAwesome: 'kivra-fontawesome',
  FontAwesome5Solid: 'kivra-fontawesome5-solid',
} as const;

/** A family's font file: a bundler asset (an address in the browser, an asset number on the phone). */
export type FontFiles = Record<string, number | string>;

export const signInFonts: FontFiles = {
  'SourceSansPro-Regular': fontAssets['SourceSansPro-Regular'],
  'SourceSansPro-SemiBold': fontAssets['SourceSansPro-SemiBold'],
  [IconFamilies.AntDesign]: iconFontAssets.AntDesign,
  [IconFamilies.Ionicons]: iconFontAssets.Ionicons,
};

export const laterFonts: FontFiles = {
  'SourceSansPro-Bold': fontAssets['SourceSansPro-Bold'],
  'BebasNeue-Regular': fontAssets['BebasNeue-Regular'],
  [IconFamilies.FontAwesome]: iconFontAssets.FontAwesome,
  [IconFamilies.FontAwesome5Solid]: iconFontAssets.FontAwesome5Solid,
};
