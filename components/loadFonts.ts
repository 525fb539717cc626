// On the phone the fonts are registered with the platform through expo-font, which the icon
// sets (@expo/vector-icons) also ask whether their font is in.
export { loadAsync as loadFonts, useFonts } from 'expo-font';
