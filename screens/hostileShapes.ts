// What a hostile or broken server can put in any field of a reply, and what a
// parent can type or paste: every screen and card is drawn with each of these
// in every field it shows (see hostileShapes.test.tsx).
import { isValidElement } from 'react';
import { screen } from '@testing-library/react-native';

export const LONG_TEXT = 'Kivra school 1234 '.repeat(556).slice(0, 10_000);

/** [name, value]: each a shape that a field may hold. */
export const HOSTILE_SHAPES: ReadonlyArray<readonly [name: string, value: unknown]> = [
  ['null', null],
  ['a number', 42],
  ['a boolean', true],
  ['a nested record', { name: { first: 'Asha' }, list: [1, 2] }],
  ['a record whose text form throws', { toString: 'x', valueOf: 'y' }],
  ['a list', ['Asha', 'Ravi']],
  ['empty text', ''],
  ['a 10,000-character text', LONG_TEXT],
  ['right-to-left text', 'مدرسة كيفرا שלום'],
  ['emoji', '👩‍👧‍👦🎒📚✏️'],
  ['a lone surrogate', 'Asha \uD83D'],
];

/** The shapes that are text, for fields that only take what is typed. */
export const HOSTILE_TEXTS = HOSTILE_SHAPES.filter(
  (shape): shape is readonly [string, string] => typeof shape[1] === 'string',
);

/** One row of the table: a screen or card. */
export interface HostileRow {
  name: string;
  /** Draws the screen or card with `value` in every field it shows, and waits until it has drawn. */
  render: (value: unknown) => Promise<void>;
}

/** A record with `value` in each of `fields`, over a base of well-formed fields. */
export function recordWith(fields: readonly string[], value: unknown, base: Record<string, unknown> = {}) {
  return { ...base, ...Object.fromEntries(fields.map((field) => [field, value])) };
}

/** Every text drawn on screen and every text field's value, as the host views hold them. */
export function drawnTexts(): unknown[] {
  const hostViews = (type: string) =>
    (screen.root as unknown as HostTree).findAll((node) => node.type === type, { deep: true });
  const texts = hostViews('Text')
    .flatMap((node) => [node.props.children].flat(Infinity))
    .filter((child) => !isValidElement(child) && child != null && child !== false);
  const values = hostViews('TextInput').map((node) => node.props.value);
  return [...texts, ...values];
}

/** The little of the test renderer's tree that `drawnTexts` reads. */
interface HostTree {
  findAll(match: (node: HostNode) => boolean, options: { deep: boolean }): HostNode[];
}

interface HostNode {
  type: unknown;
  props: { children?: unknown; value?: unknown };
}

/**
 * What the table asserts once a row has drawn with `value`: every drawn text is
 * text, no record shows as "[object Object]", and a text value shows (its first
 * 15 code units at least, as much as the narrowest field keeps).
 */
export function expectShownAsText(value: unknown) {
  const drawn = drawnTexts();
  expect(drawn.filter((text) => typeof text !== 'string')).toEqual([]);
  expect(drawn.filter((text) => String(text).includes('[object '))).toEqual([]);
  if (typeof value === 'string') {
    expect(drawn.some((text) => (text as string).includes(value.slice(0, 15)))).toBe(true);
  }
}
