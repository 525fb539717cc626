import type { ImageSourcePropType } from 'react-native';

// The phone picks the picture's 1x, 2x or 3x copy for its screen.
export const brand: ImageSourcePropType = require('../../assets/images/brand.png');
