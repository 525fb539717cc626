// The app's icon sets: the four families it draws from, each with only the icons it uses, so a
// screen loads a font of a few hundred bytes rather than the whole family. An icon name outside
// these maps is a type error: add it in scripts/subset-fonts.ts and run that script again.
import createIconSet from '@expo/vector-icons/createIconSet';
import { iconFontAssets } from '../assets/fonts/icons';
import glyphs from '../assets/fonts/icons/glyphs.json';
import { IconFamilies } from './fontFaces';

export const AntDesign = createIconSet(glyphs.AntDesign, IconFamilies.AntDesign, iconFontAssets.AntDesign);
export const Ionicons = createIconSet(glyphs.Ionicons, IconFamilies.Ionicons, iconFontAssets.Ionicons);
export const FontAwesome = createIconSet(glyphs.FontAwesome, IconFamilies.FontAwesome, iconFontAssets.FontAwesome);
/** Font Awesome 5's solid face. */
export const FontAwesome5 = createIconSet(glyphs.FontAwesome5Solid, IconFamilies.FontAwesome5Solid, iconFontAssets.FontAwesome5Solid);
