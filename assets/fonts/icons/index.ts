// The icon fonts with only the icons the app draws (scripts/subset-fonts.ts), as TrueType for the phone.
export const iconFontAssets = {
  AntDesign: require('./AntDesign.ttf'),
  Ionicons: require('./Ionicons.ttf'),
  FontAwesome: require('./FontAwesome.ttf'),
  FontAwesome5Solid: require('./FontAwesome5Solid.ttf'),
} as const;
