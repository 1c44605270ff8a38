// Root `npm start`: builds the web app when no build exists, then runs the tips server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Only the presence of index.html is tested, so an existing build is reused even if the sources
// changed since; run the build by hand then.
if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
  console.log('No web build in app/dist; building it first (npm run build).');
  const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit', env: process.env });
  // The status is null when npm could not start or was killed, which counts as a failure too.
  if (build.status !== 0) {
    console.warn('The web build failed; starting the server with the API only.');
  }
}

const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const server = spawn(tsx, ['src/main.ts'], { cwd: join(root, 'server'), stdio: 'inherit', env: process.env });

// These handlers replace Node's default exit on a signal, so this process waits for the child's
// own exit.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}

server.on('exit', (code, signal) => {
  // A child ended by a signal has a null code and gives 1.
  process.exit(code ?? (signal ? 1 : 0));
});
server.on('error', (err) => {
  console.error(`Could not start the server: ${err.message}`);
  process.exit(1);
});
