// The one way this repo exports an Expo project for the web, so the app, its browser tests and the bundle
// baseline are all built with the same tools and flags.
// Usage: node scripts/export-web.mjs [projectDir] <outDir>
//
// The steps run in this order:
//   1. web fonts: woff2 made from the app's TTF faces into a source folder, before Metro bundles and hashes them
//      (a file rewritten after the export would keep a hashed name its content no longer matches);
//   2. `expo export --platform web`, with the page template in app/public/index.html;
//   3. the service worker: Workbox's generateSW precaches the page, its style, the JS chunks, fonts and images;
//   4. precompression: `.br` and `.gz` beside every text file, so the server never compresses a static file.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip as gzipCallback } from 'node:zlib';
import { compress as woff2 } from 'wawoff2';
import { generateSW } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

/** The text faces the app draws with; the app reaches their woff2 files through its web font table. */
export const WEB_FACES = [
  { pkg: '@expo-google-fonts/montserrat', face: 'Montserrat_400Regular', preload: true },
  { pkg: '@expo-google-fonts/montserrat', face: 'Montserrat_700Bold', preload: true },
  { pkg: '@expo-google-fonts/roboto', face: 'Roboto_400Regular', preload: false },
  { pkg: '@expo-google-fonts/roboto', face: 'Roboto_700Bold', preload: false },
  { pkg: '@expo-google-fonts/orbitron', face: 'Orbitron_500Medium', preload: false },
  { pkg: '@expo-google-fonts/orbitron', face: 'Orbitron_700Bold', preload: false },
];
export const WEB_FONT_DIR = path.join(appDir, 'assets', 'fonts', 'web');
const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);
const PRELOAD_MARKER = '<!-- web-font-preloads -->';

/** Extensions worth compressing; images and woff2 are compressed already. */
const TEXT_FILES = /\.(html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ico|ttf|otf)$/;

/** Step 1. Writes a woff2 only when its TTF is newer, so an unchanged face keeps its bytes and its hash. */
export async function makeWebFonts(outDir = WEB_FONT_DIR) {
  mkdirSync(outDir, { recursive: true });
  for (const { pkg, face } of WEB_FACES) {
    const weight = face.slice(face.indexOf('_') + 1);
    const ttf = path.join(path.dirname(installedPath(`${pkg}/package.json`)), weight, `${face}.ttf`);
    const out = path.join(outDir, `${face}.woff2`);
    if (existsSync(out) && statSync(out).mtimeMs >= statSync(ttf).mtimeMs) continue;
    writeFileSync(out, Buffer.from(await woff2(readFileSync(ttf))));
  }
}

function installedPath(specifier) {
  for (const base of [appDir, root]) {
    const candidate = path.join(base, 'node_modules', specifier);
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(`${specifier} is not installed; run npm install`);
}

/** Step 2. */
function expoExport(projectDir, outDir) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: 'inherit',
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

/**
 * Links the bundled woff2 files of the faces the first view draws with from the page, by their hashed names.
 * index.html is never cached, so writing it after the export is safe. A face the app does not bundle yet gets
 * no link, since a preload nobody uses costs bandwidth and a console warning.
 */
export function linkFontPreloads(outDir) {
  const indexFile = path.join(outDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes(PRELOAD_MARKER)) return [];
  const assets = existsSync(path.join(outDir, 'assets')) ? listFiles(path.join(outDir, 'assets')) : [];
  const hrefs = WEB_FACES.filter((f) => f.preload).flatMap(({ face }) => {
    const file = assets.find((a) => path.basename(a).startsWith(`${face}.`) && a.endsWith('.woff2'));
    return file ? [`/${path.relative(outDir, file).split(path.sep).join('/')}`] : [];
  });
  const links = hrefs.map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`);
  writeFileSync(indexFile, html.replace(PRELOAD_MARKER, links.join('\n    ')));
  return hrefs;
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
    navigateFallbackDenylist: [/^\/desk\//],
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    manifestTransforms: [
      async (entries) => ({ manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || referenced(entry.url)), warnings: [] }),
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
        brotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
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
  if (isApp) {
    const preloads = linkFontPreloads(outDir);
    if (preloads.length === 0) console.warn('export-web: the app bundles none of the preloaded woff2 faces yet; no font preload written');
  }
  // After the page is final, so that its revision is the one served; before precompression, so that sw.js gets its .br and .gz.
  await writeServiceWorker(outDir);
  await precompress(outDir);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
