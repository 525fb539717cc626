import { startTransition, useEffect, useState } from 'react';
import type { FontFiles } from './fontFaces';

// In the browser the fonts are plain `@font-face` rules and the page's own font loading:
// expo-font and the packages it needs would be a tenth of the first bundle, run before the form.
// The rules are in a style element so that the page's drawing of the sign-in screen, made at
// build time from the page's styles (scripts/firstDrawing.ts), carries them too. `block`: a
// face that is late shows no stand-in glyphs (an icon font's would be wrong characters), and
// the screens wait for their fonts before they draw anyway.
const STYLE_ID = 'kivra-font-faces';
const added = new Map<string, Promise<void>>();

function fontFaceRule(family: string, uri: string) {
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:block}`;
}

function fileAddress(file: number | string): string {
  if (typeof file === 'string') return file;
  throw new Error(`A font file in the browser is an address, not asset ${file}.`);
}

function loadFont(family: string, file: number | string, present: Set<string>): Promise<void> {
  let loaded = added.get(family);
  if (!loaded) {
    // The page's drawing of the sign-in screen comes with its faces' rules: a rule added again
    // would only make the browser restyle that drawing.
    if (!present.has(family)) addFaceRule(family, file);
    loaded = document.fonts.load(`16px ${JSON.stringify(family)}`).then((faces) => {
      if (!faces.length) throw new Error(`The font "${family}" could not be loaded.`);
    });
    // A failed face may be asked for again.
    loaded.catch(() => added.delete(family));
    added.set(family, loaded);
  }
  return loaded;
}

const familyOf = (face: FontFace) => face.family.replace(/^["']|["']$/g, '');

/** The families the page has faces for (one walk over the page's faces, which is slow). */
function presentFamilies() {
  const families = new Set<string>();
  for (const face of document.fonts) families.add(familyOf(face));
  return families;
}

/** Whether each family has a face loaded already (the page's preloaded ones are, as a rule, when the app starts). */
function allLoaded(fonts: FontFiles) {
  const loaded = new Set<string>();
  for (const face of document.fonts) if (face.status === 'loaded') loaded.add(familyOf(face));
  return Object.keys(fonts).every((family) => loaded.has(family));
}

function addFaceRule(family: string, file: number | string) {
  let style = document.getElementById(STYLE_ID) as HTMLStyleElement | null;
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.sheet!.insertRule(fontFaceRule(family, fileAddress(file)), style.sheet!.cssRules.length);
}

/** Loads every family of `fonts`; rejects if one fails. */
export async function loadFonts(fonts: FontFiles): Promise<void> {
  const present = presentFamilies();
  await Promise.all(Object.entries(fonts).map(([family, file]) => loadFont(family, file, present)));
}

/** `[loaded, error]` for `fonts`, loaded once when first drawn. */
export function useFonts(fonts: FontFiles): [boolean, Error | null] {
  // Faces the page has loaded already (it starts them with its scripts) need no round of
  // promises: the screens draw in the very first pass.
  const [state, setState] = useState<[boolean, Error | null]>(() => [allLoaded(fonts), null]);
  useEffect(() => {
    if (state[0]) return;
    // The screens drawn once the fonts are in are the page's largest piece of work: as a
    // transition React draws them in short slices, answering the page in between.
    const ready = () => startTransition(() => setState([true, null]));
    let mounted = true;
    loadFonts(fonts).then(
      () => mounted && ready(),
      (error: unknown) => mounted && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      mounted = false;
    };
    // The families are fixed when first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
