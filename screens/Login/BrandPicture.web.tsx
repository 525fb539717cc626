import type { CSSProperties } from 'react';

// The browser draws the SVG, sharp at any pixel density; the bundler gives its address.
const brand: { uri: string } = require('../../assets/images/brand.svg');

// Marks the picture, and its copy in the page's drawing of the sign-in screen.
const PICTURE_MARK = 'data-brand-picture';

let pageBackground: string | null | undefined;

/**
 * The picture as the page's drawing of this screen carries it inline (scripts/firstDrawing.ts),
 * read once, while the drawing is still there. Drawn from the same address, the browser has
 * the picture made already: an SVG background is a document of its own, which the browser
 * would otherwise make a second time in the very frame that shows the form.
 */
function drawnBackground(): string | null {
  if (pageBackground === undefined) {
    const drawn = document.querySelector<HTMLElement>(`#first-drawing [${PICTURE_MARK}]`);
    const image = drawn?.style.backgroundImage ?? '';
    pageBackground = image.startsWith('url(') ? image : null;
  }
  return pageBackground;
}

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
  backgroundPosition: 'center',
  backgroundRepeat: 'no-repeat',
  backgroundSize: 'cover',
};

/** The school's brand picture above the sign-in form. */
export function BrandPicture() {
  const backgroundImage = drawnBackground() ?? `url(${JSON.stringify(brand.uri)})`;
  return <div {...{ [PICTURE_MARK]: '' }} style={{ ...style, backgroundImage }} />;
}
