import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

// The phone picks the picture's 1x, 2x or 3x copy for its screen.
const brand: ImageSourcePropType = require('../../assets/images/brand.png');

/** The school's brand picture above the sign-in form. */
export function BrandPicture() {
  return <Image source={brand} style={styles.brand} accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  // Its size is kept free before the picture arrives, so the form below never moves.
  brand: { alignSelf: 'flex-end', width: 200, height: 150, marginTop: 10, marginRight: 20 },
});
