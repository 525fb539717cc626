import type { CSSProperties } from 'react';

// The browser draws the SVG, sharp at any pixel density; the bundler gives its address.
const brand: { uri: string } = require('../../assets/images/brand.svg');

// A plain picture element: React Native for Web's Image (a layer for the picture, a loader
// with its state and a second drawing once loaded, a hidden copy for the browser's own image
// features) costs the sign-in form's first drawing much more, for a picture that only sits
// there. It draws the same, pixel for pixel: its size kept free before the file arrives, and
// no name, as a picture that says nothing the form does not.
const style: CSSProperties = {
  display: 'block',
  alignSelf: 'flex-end',
  flexShrink: 0,
  width: 200,
  height: 150,
  marginTop: 10,
  marginRight: 20,
};

/** The school's brand picture above the sign-in form. */
export function BrandPicture() {
  return <img src={brand.uri} alt="" width={200} height={150} draggable={false} style={style} />;
}
