// Compiles the school server's files for Jest as `npm run server` does: tsx hands each
// file to esbuild as CommonJS with the settings of server/tsconfig.json, so a page
// that renders here renders under the command too (and one that fails there fails here).
const fs = require('node:fs');
const path = require('node:path');
const { transformSync } = require('esbuild');

const SERVER_TSCONFIG = path.join(__dirname, '..', 'server', 'tsconfig.json');
const tsconfigRaw = JSON.parse(fs.readFileSync(SERVER_TSCONFIG, 'utf8'));

const loaderOf = (filename) => {
  const ext = path.extname(filename).slice(1);
  return ext === 'mts' || ext === 'cts' ? 'ts' : ext === 'mjs' || ext === 'cjs' ? 'js' : ext;
};

module.exports = {
  process(source, filename) {
    const { code, map } = transformSync(source, {
      loader: loaderOf(filename),
      format: 'cjs',
      platform: 'node',
      target: `node${process.versions.node}`,
      sourcefile: filename,
      sourcemap: 'external',
      keepNames: true,
      tsconfigRaw,
    });
    return { code, map };
  },
  getCacheKey(source, filename) {
    return require('node:crypto')
      .createHash('sha256')
      .update([source, filename, JSON.stringify(tsconfigRaw), process.versions.node, require('esbuild').version].join('\0'))
      .digest('hex');
  },
};
