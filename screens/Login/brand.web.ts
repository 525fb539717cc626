import type { ImageSourcePropType } from 'react-native';

// The browser draws the SVG, sharp at any pixel density.
export const brand: ImageSourcePropType = require('../../assets/images/brand.svg');
