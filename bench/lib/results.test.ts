/*
 * Checks updateResults against real files in a temporary folder: where sections land, which text
 * is replaced and which survives. A table of cases covers a missing file, a section put in before
 * others and one put in between them. The last test feeds the result back in, to show that a rerun
 * changes nothing more.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { updateResults } from './results';

const ORDER = ['App', 'School server'];

/**
 * A null `before` leaves the file uncreated, so that case runs the path where there is nothing to
 * read.
 */
function resultsAfter(before: string | null, bodies: Record<string, string>) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-results-')), 'RESULTS.md');
  if (before !== null) fs.writeFileSync(file, before);
  updateResults(file, bodies, ORDER);
  const text = fs.readFileSync(file, 'utf8');
  fs.rmSync(path.dirname(file), { recursive: true });
  return text;
}

const headings = (text: string) => [...text.matchAll(/^## (.*)$/gm)].map((m) => m[1]);

test.each<{ name: string; before: string | null; bodies: Record<string, string>; expected: string[] }>([
  {
    name: 'a first run writes its section',
    before: null,
    bodies: { App: 'app rows' },
    expected: ['App'],
  },
  {
    name: "the app's rows go above the server's section and the notes, which are kept",
    before: '# Benchmark results\n\n## School server\n\nserver rows\n\n## Before and after\n\nnotes\n',
    bodies: { App: 'app rows' },
    expected: ['App', 'School server', 'Before and after'],
  },
  {
    name: "the server's rows replace only its own section",
    before: '# Benchmark results\n\n## App\n\nold app rows\n\n## Before and after\n\nnotes\n',
    bodies: { 'School server': 'server rows' },
    expected: ['App', 'School server', 'Before and after'],
  },
])('$name', ({ before, bodies, expected }) => {
  const text = resultsAfter(before, bodies);
  // In the third case App (rank 0) is passed over for School server (rank 1), and the unlisted
  // notes section stops the search, so the new section goes in at index 1.
  expect(headings(text)).toEqual(expected);
  for (const [name, body] of Object.entries(bodies)) expect(text).toContain(`## ${name}\n\n${body}\n`);
  if (before?.includes('notes')) expect(text).toContain('## Before and after\n\nnotes\n');
  if (before?.includes('old app rows')) expect(text).toContain('old app rows');
});

test('a rerun replaces its section and leaves the rest as it was', () => {
  const first = resultsAfter('## App\n\nold\n\n## School server\n\nserver | rows\n', { App: 'new' });
  expect(first).not.toContain('old');
  expect(first).toContain('## School server\n\nserver | rows\n');
  // Holds because the title and preamble are dropped on reading and written anew, and bodies are
  // trimmed, so no blank lines pile up.
  expect(resultsAfter(first, { App: 'new' })).toBe(first);
});
