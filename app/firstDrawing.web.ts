/**
 * The page comes with a drawing of the sign-in screen made when the app was built
 * (scripts/firstDrawing.ts): a working form of plain fields, which a parent can type into while
 * the app's scripts are still on their way. The sign-in screen takes over what was typed there
 * when it first appears, and the drawing goes in the same moment.
 */
export function dropFirstDrawing() {
  document.getElementById('first-drawing')?.remove();
}

/** What a parent did in the drawing's form before the app had drawn its own. */
export interface DrawnForm {
  /** Each field's text, by its label. */
  values: Record<string, string>;
  /** The labels of the password fields whose text was shown with the eye. */
  shown: string[];
  /** The field that has the focus, with the caret or selection in it. */
  focused: { label: string; start: number | null; end: number | null } | null;
  /** Whether its button was pressed: the press is the app's to carry out. */
  pressed: boolean;
}

const drawing = () => document.getElementById('first-drawing');

/** The drawing's form as the parent left it, or null once it is gone (or never was). */
export function drawnForm(): DrawnForm | null {
  const element = drawing();
  if (!element) return null;
  const form: DrawnForm = { values: {}, shown: [], focused: null, pressed: element.hasAttribute('data-pressed') };
  element.querySelectorAll('input').forEach((field) => {
    const label = field.getAttribute('aria-label');
    if (!label) return;
    form.values[label] = field.value;
    if (field.dataset.drawnPassword != null && field.type !== 'password') form.shown.push(label);
    if (document.activeElement === field) form.focused = { label, start: field.selectionStart, end: field.selectionEnd };
  });
  return form;
}

/** The focus put on the app's own field that has the label the drawing's focused field had. */
export function focusAsDrawn(focused: DrawnForm['focused']) {
  if (!focused) return;
  const field = Array.from(document.querySelectorAll<HTMLInputElement>('#root input')).find((input) => input.getAttribute('aria-label') === focused.label);
  if (!field) return;
  field.focus();
  if (focused.start != null && focused.end != null) field.setSelectionRange(focused.start, focused.end);
}
