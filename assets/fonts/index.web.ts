// In the browser the text faces are WOFF2 subsets of the Latin letters, figures and marks
// (scripts/subset-fonts.ts writes them): about 13 KB each instead of 250 KB of TrueType.
export const fontAssets = {
  'SourceSansPro-Regular': require('./SourceSansPro-Regular.woff2'),
  'SourceSansPro-SemiBold': require('./SourceSansPro-SemiBold.woff2'),
  'SourceSansPro-Bold': require('./SourceSansPro-Bold.woff2'),
  'BebasNeue-Regular': require('./BebasNeue-Regular.woff2'),
} as const;
