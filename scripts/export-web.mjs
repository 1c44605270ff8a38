// The one way this repo exports an Expo project for the web, so the app, its browser tests and the bundle
// baseline are all built with the same tools and flags.
// Usage: node scripts/export-web.mjs [projectDir] <outDir>
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const [projectDir, outDir] = process.argv.length > 3 ? process.argv.slice(2) : [process.cwd(), process.argv[2]];
if (!outDir) {
  console.error('usage: node scripts/export-web.mjs [projectDir] <outDir>');
  process.exit(2);
}

execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.resolve(outDir)], {
  cwd: path.resolve(projectDir),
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
