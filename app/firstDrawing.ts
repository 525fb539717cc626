/** Only the web page comes with a drawing made at build time. */
export function dropFirstDrawing() {}
