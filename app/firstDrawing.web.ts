/**
 * The page comes with a drawing of the sign-in screen made when the app was built
 * (scripts/firstDrawing.ts); it goes once the app has drawn its own screens.
 */
export function dropFirstDrawing() {
  document.getElementById('first-drawing')?.remove();
}
