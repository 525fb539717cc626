// The app's four font assets, keyed by the family name each is registered under.
// The files come straight from the @expo-google-fonts packages, one weight each,
// so the bundle carries only the weights the app draws with.
export const fontAssets = {
  'SourceSansPro-Regular': require('@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf'),
  'SourceSansPro-SemiBold': require('@expo-google-fonts/source-sans-pro/SourceSansPro_600SemiBold.ttf'),
  'SourceSansPro-Bold': require('@expo-google-fonts/source-sans-pro/SourceSansPro_700Bold.ttf'),
  'BebasNeue-Regular': require('@expo-google-fonts/bebas-neue/400Regular/BebasNeue_400Regular.ttf'),
} as const;
