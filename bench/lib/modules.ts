import fs from 'node:fs';
import { SourceMapConsumer } from 'source-map';

/** The package (or, for the app's own code, the top folder) a bundled source belongs to. */
export function ownerOf(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  const own = /(?:^|\/)(app|api|components|screens|store|data|assets|settings\.ts)(?:\/|$)/.exec(source);
  return own ? `(app) ${own[1]}` : '(other)';
}

/** Bytes of the minified bundle that each source file's code takes, from its source map. */
export async function bytesBySource(mapFile: string): Promise<Map<string, number>> {
  const raw = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  const sizes = new Map<string, number>();
  await SourceMapConsumer.with(raw, null, (consumer) => {
    let last: { line: number; column: number; source: string | null } | null = null;
    // A mapping covers the code up to the next mapping on the same line (or the line's end, uncounted).
    consumer.eachMapping((m) => {
      if (last && last.line === m.generatedLine && last.source) {
        sizes.set(last.source, (sizes.get(last.source) ?? 0) + m.generatedColumn - last.column);
      }
      last = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
    });
  });
  return sizes;
}

export async function bytesByPackage(mapFile: string): Promise<[string, number][]> {
  const byPackage = new Map<string, number>();
  for (const [source, bytes] of await bytesBySource(mapFile)) {
    const owner = ownerOf(source);
    byPackage.set(owner, (byPackage.get(owner) ?? 0) + bytes);
  }
  return [...byPackage].sort((a, b) => b[1] - a[1]);
}
