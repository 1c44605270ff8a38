// What the web export's scripts are made of: the raw bytes of each chunk, attributed through its source map to
// packages and to the app's own files, so a change to the bundle can be aimed at what is really in it.
// Usage: node scripts/bundle-breakdown.mjs [outDir] [--files] [--chunk NAME]
//   --files     lists source files, not packages
//   --chunk     only the chunks whose name starts with NAME (repeatable)
// The export runs through scripts/export-web.mjs's own step, plus source maps, into outDir (a temporary
// folder unless given); an outDir that already holds maps is read as it is.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

import { expoExport } from './export-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

const args = process.argv.slice(2);
const byFile = args.includes('--files');
const chunks = args.flatMap((a, i) => (args[i - 1] === '--chunk' ? [a] : []));
const outDir = path.resolve(
  args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--chunk') ??
    mkdtempSync(path.join(tmpdir(), 'breakdown-')),
);
const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');

if (!existsSync(jsDir) || !readdirSync(jsDir).some((f) => f.endsWith('.js.map'))) {
  expoExport(appDir, outDir, { sourceMaps: true, quiet: true });
}

/** A source's bucket: its package under node_modules, or its path in the app. */
function bucket(source) {
  const clean = source
    .replace(/^.*?(node_modules\/)/, '$1')
    .replace(/^(\.\.\/)+/, '')
    .replace(/^webpack:\/\/\//, '');
  if (byFile) return clean;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (pkg) return pkg[1];
  return clean.startsWith('src/') ? 'app: ' + clean.split('/').slice(0, 2).join('/') : 'app: ' + clean;
}

const kib = (n) => (n / 1024).toFixed(1).padStart(8);
let total = 0;
const overall = new Map();
for (const name of readdirSync(jsDir)
  .filter((f) => f.endsWith('.js'))
  .sort()) {
  if (chunks.length > 0 && !chunks.some((c) => name.startsWith(c))) continue;
  const code = readFileSync(path.join(jsDir, name), 'utf8');
  const mapFile = path.join(jsDir, name + '.map');
  const sizes = new Map();
  if (existsSync(mapFile)) {
    const lines = code.split('\n');
    const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
    // Each mapping owns the generated text up to the next mapping on its line.
    let last;
    const close = (line, column) => {
      if (!last) return;
      const end = line === last.line ? column : lines[last.line - 1].length;
      const key = last.source ? bucket(last.source) : '(unmapped)';
      sizes.set(key, (sizes.get(key) ?? 0) + Math.max(0, end - last.column));
    };
    consumer.eachMapping(
      (m) => {
        close(m.generatedLine, m.generatedColumn);
        last = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
      },
      null,
      SourceMapConsumer.GENERATED_ORDER,
    );
    close(Number.POSITIVE_INFINITY, 0);
  } else sizes.set('(no map)', code.length);
  const br = brotliCompressSync(code).length;
  console.log(`\n${name}: ${kib(code.length)} KiB raw, ${kib(br)} KiB brotli`);
  for (const [key, n] of [...sizes].sort((a, b) => b[1] - a[1])) {
    if (n >= 512) console.log(`${kib(n)}  ${key}`);
    overall.set(key, (overall.get(key) ?? 0) + n);
  }
  total += code.length;
}
console.log(`\nall chunks above: ${kib(total)} KiB raw`);
