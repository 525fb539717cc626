import fs from 'node:fs';
import type { Row } from './types';

const HEADER = ['figure', 'median', 'ratio / goal', 'result'];

const cells = (row: Row) => [row.figure, row.value, row.against, row.verdict];

/** The table as the terminal shows it. */
export function textTable(rows: Row[]): string {
  const lines = [HEADER, ...rows.map(cells)];
  const widths = HEADER.map((_, i) => Math.max(...lines.map((line) => line[i].length)));
  const format = (line: string[]) => line.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd();
  return [format(HEADER), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.slice(1).map(format)].join('\n');
}

/** A section's body in RESULTS.md: the machine, the table and the rows' notes. */
export function markdownSection(rows: Row[], machine: string): string {
  const escape = (cell: string) => cell.replace(/\|/g, '\\|');
  const table = [HEADER, HEADER.map(() => '---'), ...rows.map(cells)].map((line) => `| ${line.map(escape).join(' | ')} |`);
  const notes = rows.filter((row) => row.note).map((row) => `- ${row.figure}: ${row.note}`);
  return [`Measured on ${machine}.`, '', ...table, ...(notes.length ? ['', ...notes] : [])].join('\n');
}

const TITLE = '# Benchmark results';
const PREAMBLE =
  'Written by `npm run bench` (see the README). Each section is rewritten when all of its benches ran; ' +
  'other sections, and the hand-written ones, are kept as they stand.';

/**
 * Rewrites the named `## ` sections of the results file, keeping every other section (another
 * script's figures, hand-written findings) as it stands. New sections go before the first kept
 * section whose name is not among `order`, so generated figures stay above the notes.
 */
export function updateResults(file: string, bodies: Record<string, string>, order: string[]): void {
  const old = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const sections: { name: string; body: string }[] = [];
  for (const part of old.split(/^## /m).slice(1)) {
    const newline = part.indexOf('\n');
    const name = (newline === -1 ? part : part.slice(0, newline)).trim();
    sections.push({ name, body: newline === -1 ? '' : part.slice(newline + 1).trim() });
  }
  for (const [name, body] of Object.entries(bodies)) {
    const existing = sections.find((s) => s.name === name);
    if (existing) {
      existing.body = body;
      continue;
    }
    const rank = order.indexOf(name);
    const at = sections.findIndex((s) => {
      const other = order.indexOf(s.name);
      return other === -1 || other > rank;
    });
    sections.splice(at === -1 ? sections.length : at, 0, { name, body });
  }
  const text = [TITLE, '', PREAMBLE, '', ...sections.flatMap((s) => [`## ${s.name}`, '', s.body, ''])].join('\n');
  fs.writeFileSync(file, text);
}
