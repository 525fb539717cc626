// The plain icon set that @expo/vector-icons wraps with expo-font's loading, untyped in the package.
declare module '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set' {
  import type { ComponentType } from 'react';
  import type { IconProps } from '@expo/vector-icons/build/createIconSet';
  export default function createIconSet<G extends string>(glyphMap: Record<G, number>, fontFamily: string): ComponentType<IconProps<G>>;
}
