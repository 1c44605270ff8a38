import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** Builds the web app once per run unless E2E_SKIP_BUILD is set and a build exists. */
export default function globalSetup(): void {
  const root = path.resolve(__dirname, '..', '..');
  const dist = process.env.E2E_DIST ?? path.join(root, 'app', 'dist');
  if (process.env.E2E_SKIP_BUILD && existsSync(path.join(dist, 'index.html'))) return;
  execFileSync('node', [path.join(root, 'scripts', 'export-web.mjs'), path.join(root, 'app'), dist], { stdio: 'inherit' });
}
