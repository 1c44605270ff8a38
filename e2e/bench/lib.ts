import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from '@playwright/test';

export const root = path.resolve(__dirname, '..', '..');

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  target?: string;
}

/** The line the root benchmark runner collects. */
export function report(figures: Figure[]): void {
  const rows = figures.map((f) => ({
    figure: f.name,
    value: `${round(f.value)} ${f.unit}`,
    baseline: f.baseline === undefined ? '' : `${round(f.baseline)} ${f.unit}`,
    ratio: f.baseline ? round(f.value / f.baseline) : '',
    target: f.target ?? '',
  }));
  console.table(rows);
  console.log(`BENCH_JSON ${JSON.stringify({ figures: figures.map((f) => ({ ...f, value: round(f.value), baseline: f.baseline === undefined ? undefined : round(f.baseline) })) })}`);
}

export function round(n: number): number {
  return Math.round(n * 100) / 100;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--enable-precise-memory-info'],
  });
}

/**
 * Adds a script that runs in the page before its own. tsx compiles with esbuild's keepNames, which wraps
 * named inner functions in a `__name` helper the page lacks; without it the script dies silently.
 */
export async function addPageScript(page: Page, script: (arg: string) => void, arg: string): Promise<void> {
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await page.addInitScript(script, arg);
}

/** Exports a web build of the Expo project in `projectDir` into `outDir`. */
export function exportWeb(projectDir: string, outDir: string): void {
  execFileSync('node', [path.join(root, 'scripts', 'export-web.mjs'), projectDir, outDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** All JavaScript of a web build: raw and gzip bytes. */
export function jsSize(dist: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const full = path.join(dir, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (full.endsWith('.js')) {
        const bytes = readFileSync(full);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dist);
  return { raw, gzip };
}

export function tempDir(tag: string): string {
  return mkdtempSync(path.join(tmpdir(), `korvane-${tag}-`));
}

/** A benchmark signs in and writes far more often than a person, all from one address. */
const RAISED_LIMITS = { LOGIN_RATE_MAX: '100000', REGISTER_RATE_MAX: '100000', ACCOUNT_RATE_MAX: '100000', CONTACT_RATE_MAX: '100000' };

/** The real tips server on a fresh demo database, serving `dist`. */
export async function startServer(dist: string, port: number): Promise<{ url: string; stop: () => Promise<void> }> {
  const dbDir = tempDir('bench-db');
  console.log(`Attempt limits raised for this run: ${Object.keys(RAISED_LIMITS).join(', ')} = 100000 per window.`);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TIPS_DB: path.join(dbDir, 'tips.sqlite'), WEB_DIR: dist, LOG_LEVEL: 'warn', ...RAISED_LIMITS },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(`${url}/desk/api/info/version`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('tips server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
