// Records come from the server, and the server's fields may hold anything: the
// screens show them through these, so that no reply can break a drawing.

/** A field as the text it shows: text as it is, a number or boolean written out, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** A picture's address, or null when the field holds no address to load. */
export function pictureAddress(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** True for a record: a list entry that a card can read fields of. */
export function isRecordEntry(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
