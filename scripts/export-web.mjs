// The one way this repo exports an Expo project for the web, so the app, its browser tests and the bundle
// baseline are all built with the same tools and flags.
// Usage: node scripts/export-web.mjs [projectDir] <outDir>
//
// The steps run in this order:
//   1. web fonts: each of the app's TTF faces cut by script into woff2 files in a source folder, with the app's
//      table of them, before Metro bundles and hashes them (a file rewritten after the export would keep a hashed
//      name its content no longer matches);
//   2. `expo export --platform web`, with the page template in app/public/index.html; the page's scripts are then
//      handed to the splash's starter, which asks for them once the splash is painted;
//   3. the service worker: Workbox's generateSW precaches the page, its style, the JS chunks, fonts and images;
//   4. precompression: `.br` and `.gz` beside every text file, so the server never compresses a static file.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip as gzipCallback } from 'node:zlib';

import { decompress as decompressWoff2 } from 'wawoff2';
import { generateSW } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

/**
 * The text faces the app draws with, under the family names its styles use. The app loads an `early` face, in the
 * cuts its stored language needs, while its splash runs, since the screen after the splash draws with it; the
 * rest load when text first needs them. A `whole` face stays one file: the browser draws a letter a face has no glyph
 * for from its base letter and mark (Orbitron has no Ş or Č, but has S, C, the cedilla and the caron) only within a
 * family of one face; cut, such letters fell back to another font.
 */
export const WEB_FACES = [
  { pkg: '@expo-google-fonts/montserrat', face: 'Montserrat_400Regular', family: 'Montserrat', early: true },
  { pkg: '@expo-google-fonts/montserrat', face: 'Montserrat_700Bold', family: 'Montserrat-Bold', early: true },
  { pkg: '@expo-google-fonts/roboto', face: 'Roboto_400Regular', family: 'Roboto', early: false },
  { pkg: '@expo-google-fonts/roboto', face: 'Roboto_700Bold', family: 'Roboto-Bold', early: false },
  { pkg: '@expo-google-fonts/orbitron', face: 'Orbitron_500Medium', family: 'Orbitron', early: false, whole: true },
  { pkg: '@expo-google-fonts/orbitron', face: 'Orbitron_700Bold', family: 'Orbitron-Bold', early: false, whole: true },
];

/**
 * The cuts of every face, in the order they claim code points, each one file with its CSS unicode-range: the
 * browser fetches a cut only when the page's text has a character in its range. `latin` also holds the six Turkish
 * letters outside Latin-1, since Turkish is one of the app's languages and Turkish team names fill the tips: a page
 * in English, German, French, Spanish, Portuguese, Italian or Turkish needs only `latin`, and Russian adds
 * `cyrillic`. `latin-ext` (the rest of Extended-A and -B) holds the Polish, Czech, Romanian and Croatian letters of
 * other names. `other` takes every code point no cut above names (Vietnamese, Greek, Cyrillic supplements,
 * symbols), so no glyph of a face is lost.
 */
export const WEB_SUBSETS = [
  {
    name: 'latin',
    ranges:
      'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD, U+011E-011F, U+0130, U+015E-015F',
  },
  { name: 'latin-ext', ranges: 'U+0100-024F, U+20A0-20C0, U+2113' },
  { name: 'cyrillic', ranges: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116' },
  { name: 'other', ranges: 'U+0000-10FFFF' },
];
export const WEB_FONT_DIR = path.join(appDir, 'assets', 'fonts', 'web');
/** The app's table of the files step 1 writes; generated, so the two cannot drift apart. */
export const WEB_FONT_TABLE = path.join(appDir, 'src', 'generated', 'webFontFiles.ts');
const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

/** Extensions worth compressing; images and woff2 are compressed already. */
const TEXT_FILES = /\.(html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ico|ttf|otf)$/;

/** [first, last] code point pairs from a CSS unicode-range list. */
function parseRanges(list) {
  return list.split(',').map((item) => {
    const [first, last = first] = item
      .trim()
      .replace(/^U\+/i, '')
      .split('-')
      .map((digits) => parseInt(digits, 16));
    return [first, last];
  });
}

/** `ranges` less every code point in `taken`, both sorted, disjoint [first, last] lists. */
function withoutRanges(ranges, taken) {
  let rest = ranges;
  for (const [from, to] of taken) {
    rest = rest.flatMap(([a, b]) => {
      if (to < a || from > b) return [[a, b]];
      return [...(a < from ? [[a, from - 1]] : []), ...(b > to ? [[to + 1, b]] : [])];
    });
  }
  return rest;
}

function mergeRanges(ranges) {
  const sorted = [...ranges].sort((x, y) => x[0] - y[0]);
  const out = [];
  for (const [a, b] of sorted) {
    const last = out.at(-1);
    if (last && a <= last[1] + 1) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');

/** The one file of a `whole` face, declared with no unicode-range. */
export const WHOLE_FACE = { name: 'whole', ranges: [[0, 0x10ffff]] };

/** The cuts as disjoint ranges: each keeps only what no earlier cut claimed. */
export function subsetRanges(subsets = WEB_SUBSETS) {
  let claimed = [];
  return subsets.map(({ name, ranges }) => {
    const own = withoutRanges(mergeRanges(parseRanges(ranges)), claimed);
    claimed = mergeRanges([...claimed, ...own]);
    return {
      name,
      ranges: own,
      css: own.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', '),
    };
  });
}

function faceTtf({ pkg, face }) {
  const weight = face.slice(face.indexOf('_') + 1);
  return path.join(path.dirname(installedPath(`${pkg}/package.json`)), weight, `${face}.ttf`);
}

function fontTable(key, cuts, faces) {
  const ranges = cuts.map(({ name, css }) => `  '${name}': '${css}',`).join('\n');
  const rows = faces
    .map(({ family, early, files }) => {
      const uris = files
        .map(({ cut, file }) => `      '${cut}': require('../../assets/fonts/web/${file}'),\n`)
        .join('');
      return `  {\n    family: '${family}',\n    early: ${early},\n    cuts: {\n${uris}    },\n  },`;
    })
    .join('\n');
  return `// Written by scripts/export-web.mjs from its WEB_FACES and WEB_SUBSETS tables; change those, not this file.
// source ${key}
import type { FontName } from '../ui/text';

/** Each cut's code points as a CSS unicode-range; no two cuts overlap. */
export const SUBSET_RANGES = {
${ranges}
} as const;

export interface WebFace {
  family: FontName;
  /** Loaded while the splash runs, in the cuts the stored language needs: the screen after it draws with this face. */
  early: boolean;
  /** The face's file for each cut it has glyphs in, or its one file for every code point (\`whole\`). */
  cuts: Partial<Record<keyof typeof SUBSET_RANGES | '${WHOLE_FACE.name}', number>>;
}

export const WEB_FONT_FILES: readonly WebFace[] = [
${rows}
];
`;
}

/**
 * Step 1. Cuts every face into its subsets as woff2 (harfbuzz's subsetter, keeping the layout features), and
 * writes the app's table of the files. The work is skipped while the table names the same sources, and a file is
 * written only when its bytes change, so an unchanged cut keeps its hash.
 */
export async function makeWebFonts(outDir = WEB_FONT_DIR, tableFile = WEB_FONT_TABLE) {
  const { default: subsetFont } = await import('subset-font');
  const cuts = subsetRanges();
  const sources = WEB_FACES.map((face) => ({ ...face, bytes: readFileSync(faceTtf(face)) }));
  const key = createHash('sha256')
    .update(
      JSON.stringify({
        WEB_FACES,
        WEB_SUBSETS,
        subsetter: installedVersion('subset-font'),
        harfbuzz: installedVersion('harfbuzzjs'),
      }),
    )
    .update(Buffer.concat(sources.map((s) => s.bytes)))
    .digest('hex')
    .slice(0, 16);
  const table = existsSync(tableFile) ? readFileSync(tableFile, 'utf8') : '';
  // The same sources make the same cuts: only a missing file is cut again.
  const fresh = table.includes(`// source ${key}\n`);
  mkdirSync(outDir, { recursive: true });
  const faces = [];
  for (const { face, family, early, whole, bytes } of sources) {
    const files = [];
    const cmap = await fontCodePoints(bytes);
    for (const cut of whole ? [WHOLE_FACE] : cuts) {
      const points = cmap.filter((c) => cut.ranges.some(([a, b]) => c >= a && c <= b));
      if (points.length === 0) continue;
      const file = `${face}.${cut.name}.woff2`;
      const out = path.join(outDir, file);
      files.push({ cut: cut.name, file });
      if (fresh && existsSync(out)) continue;
      const woff2 = await subsetFont(bytes, String.fromCodePoint(...points), { targetFormat: 'woff2' });
      if (!existsSync(out) || !readFileSync(out).equals(woff2)) writeFileSync(out, woff2);
    }
    faces.push({ family, early, files });
  }
  const kept = new Set(faces.flatMap((f) => f.files.map(({ file }) => file)));
  for (const name of readdirSync(outDir))
    if (name.endsWith('.woff2') && !kept.has(name)) rmSync(path.join(outDir, name));
  // The table leaves here already formatted, so the format check never sees it differ from what was written.
  const { format, resolveConfig } = await import('prettier');
  const text = await format(fontTable(key, cuts, faces), { ...(await resolveConfig(tableFile)), filepath: tableFile });
  if (text !== table) writeFileSync(tableFile, text);
}

/** The code points a TTF or woff2 font maps, sorted. */
export async function fontCodePoints(bytes) {
  const { Blob, Face } = await import('harfbuzzjs');
  const sfnt = bytes.subarray(0, 4).toString('latin1') === 'wOF2' ? Buffer.from(await decompressWoff2(bytes)) : bytes;
  return [...new Face(new Blob(sfnt)).collectUnicodes()].sort((a, b) => a - b);
}

function installedVersion(name) {
  return JSON.parse(readFileSync(installedPath(`${name}/package.json`), 'utf8')).version;
}

function installedPath(specifier) {
  for (const base of [appDir, root]) {
    const candidate = path.join(base, 'node_modules', specifier);
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(`${specifier} is not installed; run npm install`);
}

/** Step 2. The breakdown script exports with these same flags, plus source maps, so that it reads the bundle served. */
export function expoExport(projectDir, outDir, { sourceMaps = false, quiet = false } = {}) {
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    ...(sourceMaps ? ['--source-maps'] : []),
    '--output-dir',
    outDir,
  ];
  execFileSync('npx', args, {
    cwd: projectDir,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      // Drops unused exports (most of react-native-web's index, unused icon sets); the whole browser suite runs on this build.
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    },
  });
}

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

/** Metro's names for its script chunks, as the page's `<script defer>` tags give them. */
const BUNDLE_TAG = /<script src="(\/_expo\/static\/js\/[^"]+\.js)" defer><\/script>/g;
const BOOT_SCRIPT = 'boot.js';

/**
 * Hands the page's scripts to the splash's starter (app/public/boot.js), which asks for them once the splash is
 * painted: on a slow link the splash's pictures then have the line to themselves, and the bundle's download no
 * longer holds back their paint. The starter gets a name after its content, as Metro's chunks have, so it is
 * kept as long as they are. index.html is never cached, so writing it after the export is safe.
 */
export function startBundleAfterSplash(outDir) {
  const indexFile = path.join(outDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const scripts = [...html.matchAll(BUNDLE_TAG)].map((m) => m[1]);
  const bootFile = path.join(outDir, BOOT_SCRIPT);
  if (scripts.length === 0 || !existsSync(bootFile))
    throw new Error('export-web: the page has no bundle tags or no boot.js to start them');
  const boot = readFileSync(bootFile);
  const hashedName = `boot-${createHash('md5').update(boot).digest('hex')}.js`;
  renameSync(bootFile, path.join(outDir, hashedName));
  let first = true;
  const page = html.replace(BUNDLE_TAG, () => {
    if (!first) return '';
    first = false;
    return `<script src="/${hashedName}" data-bundle="${scripts.join(' ')}" defer></script>`;
  });
  writeFileSync(indexFile, page);
  return { boot: `/${hashedName}`, scripts };
}

/** What the worker keeps for a start without a connection: the shell, the scripts, fonts and images. */
export const PRECACHE_PATTERNS = ['**/*.{html,js,css,woff2,ttf,otf,png,jpg,jpeg,webp,gif,svg,ico,webmanifest}'];
/** Never precached: the compressed twins (the browser asks for the file, the server picks the form), maps, the build's metadata and the worker itself. */
export const PRECACHE_IGNORES = ['**/*.br', '**/*.gz', '**/*.map', 'metadata.json', 'sw.js'];

/**
 * Metro copies every asset a package lists, also those whose modules tree shaking dropped (every weight of a font
 * family, icon sets nobody draws). An asset is worth precaching only when the scripts or the page name its hash.
 */
function bundleReferences(outDir) {
  const text = listFiles(outDir)
    .filter((file) => /\.(js|html|css)$/.test(file) && path.basename(file) !== 'sw.js')
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  return (url) => {
    const hash = /[.-]([0-9a-f]{32})\.[A-Za-z0-9]+$/.exec(url)?.[1];
    return hash ? text.includes(hash) : text.includes(url);
  };
}

/**
 * Step 3. The worker answers page loads and the build's own files from its cache. It has no runtime route,
 * so every API call goes to the network: the app's store keeps the answers, with their time. A new worker
 * waits until the page asks it to take over (the app offers the reload), and Workbox's
 * SKIP_WAITING message is that request.
 */
export async function writeServiceWorker(outDir) {
  const referenced = bundleReferences(outDir);
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: PRECACHE_PATTERNS,
    globIgnores: PRECACHE_IGNORES,
    swDest: path.join(outDir, 'sw.js'),
    // Metro names these after their content, so the name is the revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/,
    navigateFallback: '/index.html',
    // The API and the operator's console are the server's own, never the app's page.
    navigateFallbackDenylist: [/^\/desk\//, /^\/console(\/|$)/],
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || referenced(entry.url)),
        warnings: [],
      }),
    ],
  });
  for (const warning of warnings) console.warn(`export-web: ${warning}`);
  console.log(`export-web: the service worker precaches ${count} files, ${(size / 1024).toFixed(0)} KB`);
  return { count, size };
}

/**
 * Step 4. A compressed form that does not save anything is left out; the server then sends the file itself.
 * zlib's asynchronous forms run on libuv's thread pool, so the files compress side by side.
 */
export async function precompress(outDir) {
  const jobs = listFiles(outDir)
    .filter((file) => TEXT_FILES.test(file))
    .map(async (file) => {
      const bytes = await readFile(file);
      // Quality 11 takes seconds per megabyte; the fonts, far the largest files, get the faster 9.
      const quality = /\.(ttf|otf)$/.test(file) ? 9 : 11;
      const forms = await Promise.all([
        brotli(bytes, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
        gzip(bytes, { level: 9 }),
      ]);
      await Promise.all(
        ['.br', '.gz'].map((ext, i) => (forms[i].length < bytes.length ? writeFile(file + ext, forms[i]) : undefined)),
      );
    });
  await Promise.all(jobs);
}

async function main() {
  const args = process.argv.slice(2);
  const [projectArg, outArg] = args.length > 1 ? args : [process.cwd(), args[0]];
  if (!outArg) {
    console.error('usage: node scripts/export-web.mjs [projectDir] <outDir>');
    process.exit(2);
  }
  const projectDir = path.resolve(projectArg);
  const outDir = path.resolve(outArg);
  const isApp = projectDir === appDir;
  if (isApp) await makeWebFonts();
  expoExport(projectDir, outDir);
  if (isApp) startBundleAfterSplash(outDir);
  // After the page is final, so that its revision is the one served; before precompression, so that sw.js gets its .br and .gz.
  await writeServiceWorker(outDir);
  await precompress(outDir);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
