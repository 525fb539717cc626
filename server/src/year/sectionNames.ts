// What makes two section names the same: the text trimmed, compared without case. A pupil's
// section is free text and a section record's name is checked on creation; this rule is how
// the one finds the other, so a pupil typed "a" is in section "A".

/** A section record's name: up to 10 letters, digits, spaces, dots, dashes or underscores. */
export const SECTION_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._-]{0,9}$/;

/**
 * The form two names are compared in. Only ASCII letters are folded, as SQLite's lower()
 * does, and record names are ASCII, so a query comparing lower(name) agrees with this.
 */
export const sectionKey = (name: string): string => name.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());

export const sameSection = (a: string, b: string): boolean => sectionKey(a) === sectionKey(b);

/** A typed section as it is stored: the spelling of the class's record it matches, else the text trimmed. */
export function sectionSpelling(typed: string, records: readonly { name: string }[]): string {
  return records.find((r) => sameSection(r.name, typed))?.name ?? typed.trim();
}
