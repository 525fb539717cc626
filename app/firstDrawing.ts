import type { DrawnForm } from './firstDrawing.web';

export type { DrawnForm };

/** Only the web page comes with a drawing made at build time. */
export function dropFirstDrawing() {}

export function drawnForm(): DrawnForm | null {
  return null;
}

export function focusAsDrawn(_focused: DrawnForm['focused']) {}
