// The icon fonts with only the icons the app draws (scripts/subset-fonts.ts), as WOFF2 for the browser.
export const iconFontAssets = {
  AntDesign: require('./AntDesign.woff2'),
  Ionicons: require('./Ionicons.woff2'),
  FontAwesome: require('./FontAwesome.woff2'),
  FontAwesome5Solid: require('./FontAwesome5Solid.woff2'),
} as const;
