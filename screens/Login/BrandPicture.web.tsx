import type { CSSProperties } from 'react';

// The browser draws the SVG, sharp at any pixel density; the bundler gives its address.
const brand: { uri: string } = require('../../assets/images/brand.svg');

// The picture as the background of a plain element, as React Native for Web's Image draws it,
// without the rest of that Image: a hidden copy, a loader with its own state, and a second
// render once the file has loaded, which cost the sign-in form's first drawing much more, for
// a picture that only sits there. It draws the same, pixel for pixel: its size kept free
// before the file arrives, and no name, as a picture that says nothing the form does not.
const style: CSSProperties = {
  alignSelf: 'flex-end',
  flexShrink: 0,
  width: 200,
  height: 150,
  marginTop: 10,
  marginRight: 20,
  backgroundImage: `url(${JSON.stringify(brand.uri)})`,
  backgroundPosition: 'center',
  backgroundRepeat: 'no-repeat',
  backgroundSize: 'cover',
};

/** The school's brand picture above the sign-in form. */
export function BrandPicture() {
  return <div style={style} />;
}
