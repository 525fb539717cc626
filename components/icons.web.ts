// The browser's icon sets: the same glyphs and families as on the phone (icons.ts), drawn as
// text at once. Their fonts are loaded by the app (components/loadFonts.web.ts) before any
// screen that draws them, so the icons need not ask expo-font whether they are in.
import createIconSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set';
import glyphs from '../assets/fonts/icons/glyphs.json';
import { IconFamilies } from './fontFaces';

export const AntDesign = createIconSet(glyphs.AntDesign, IconFamilies.AntDesign);
export const Ionicons = createIconSet(glyphs.Ionicons, IconFamilies.Ionicons);
export const FontAwesome = createIconSet(glyphs.FontAwesome, IconFamilies.FontAwesome);
/** Font Awesome 5's solid face. */
export const FontAwesome5 = createIconSet(glyphs.FontAwesome5Solid, IconFamilies.FontAwesome5Solid);
