// The browser's icon sets: the same glyphs and families as on the phone (icons.ts), drawn as
// text at once. Their fonts are loaded by the app (components/loadFonts.web.ts) before any
// screen that draws them, so the icons need not ask expo-font whether they are in.
//
// Each icon is the text element @expo/vector-icons' plain icon set draws (the same element, style
// and props), made by a function rather than by the library's set: that set is a class component
// and comes with an icon button, a second component with its own style sheet and React Native's
// touchable, all made as the first screen's modules run, for a glyph in a text.
import { createElement, type ComponentType } from 'react';
import { Text } from 'react-native';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import glyphs from '../assets/fonts/icons/glyphs.json';
import { IconFamilies } from './fontFaces';

/** @expo/vector-icons' defaults. */
const DEFAULT_ICON_SIZE = 12;

function createIconSet<G extends string>(glyphMap: Record<G, number>, fontFamily: string): ComponentType<IconProps<G>> {
  const overrides = { fontFamily, fontWeight: 'normal', fontStyle: 'normal' } as const;
  function Icon({ name, size = DEFAULT_ICON_SIZE, color, style, children, ...props }: IconProps<G>) {
    const code = name ? glyphMap[name] : undefined;
    const glyph = name ? (code === undefined ? '?' : String.fromCodePoint(code)) : '';
    return createElement(
      Text,
      { allowFontScaling: false, selectable: false, ...props, style: [{ fontSize: size, color }, style, overrides] },
      glyph,
      children,
    );
  }
  return Icon;
}

export const AntDesign = createIconSet(glyphs.AntDesign, IconFamilies.AntDesign);
export const Ionicons = createIconSet(glyphs.Ionicons, IconFamilies.Ionicons);
export const FontAwesome = createIconSet(glyphs.FontAwesome, IconFamilies.FontAwesome);
/** Font Awesome 5's solid face. */
export const FontAwesome5 = createIconSet(glyphs.FontAwesome5Solid, IconFamilies.FontAwesome5Solid);
