// Runs every benchmark of the project and prints one table: figure, baseline from the same run, ratio, target.
// Each benchmark prints a line `BENCH_JSON {"figures":[{name, value, unit, baseline?, target?}]}`.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const benches = [
  { name: 'web bundle, start-up, requests, memory', cwd: 'e2e', cmd: ['npx', 'tsx', 'bench/app.bench.ts'] },
  { name: 'first view on a phone network', cwd: 'e2e', cmd: ['npx', 'tsx', 'bench/firstView.bench.ts'] },
  { name: 'phone build fonts and assets', cwd: 'e2e', cmd: ['npx', 'tsx', 'bench/androidExport.bench.ts'] },
  { name: 'list rendering', cwd: 'e2e', cmd: ['npx', 'tsx', 'bench/listRender.bench.ts'] },
  { name: 'wheel spin', cwd: 'e2e', cmd: ['npx', 'tsx', 'bench/wheelSpin.bench.ts'] },
  { name: 'feed endpoint', cwd: 'server', cmd: ['npm', 'run', '-s', 'bench:server'] },
  { name: 'server under load', cwd: 'server', cmd: ['npm', 'run', '-s', 'bench:load'] },
  { name: 'instances on PostgreSQL', cwd: 'server', cmd: ['npx', 'tsx', 'bench/instances.bench.ts'] },
  { name: 'signed log', cwd: 'server', cmd: ['npx', 'tsx', 'bench/tlog.bench.ts'] },
  {
    name: 'sign-in flood',
    cwd: 'server',
    cmd: ['npx', 'tsx', 'bench/password-flood.bench.ts'],
    // As npm start runs the server.
    env: { UV_THREADPOOL_SIZE: '16' },
  },
  { name: 'push on publish', cwd: 'server', cmd: ['npx', 'tsx', 'bench/push.bench.ts'] },
  { name: 'signed log, served', cwd: 'server', cmd: ['npx', 'tsx', 'bench/signed-log.bench.ts'] },
];

function run({ cwd, cmd, env = {} }) {
  return new Promise((resolve) => {
    const child = spawn(cmd[0], cmd.slice(1), {
      cwd: path.join(root, cwd),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code) => resolve({ code, out }));
  });
}

const only = process.argv.slice(2);
const rows = [];
for (const bench of benches) {
  if (only.length && !only.some((o) => bench.name.includes(o))) continue;
  const script = bench.cmd.find((a) => a.endsWith('.ts'));
  if (script && !existsSync(path.join(root, bench.cwd, script))) {
    rows.push({ bench: bench.name, name: '(not built)', value: '', unit: '', baseline: '', ratio: '', target: '' });
    continue;
  }
  console.log(`\n== ${bench.name}`);
  const { code, out } = await run(bench);
  const lines = out.split('\n').filter((l) => l.startsWith('BENCH_JSON '));
  if (code !== 0 || lines.length === 0) {
    rows.push({
      bench: bench.name,
      name: `(failed, exit ${code})`,
      value: '',
      unit: '',
      baseline: '',
      ratio: '',
      target: '',
    });
    continue;
  }
  for (const line of lines) {
    for (const f of JSON.parse(line.slice('BENCH_JSON '.length)).figures) {
      const ratio = typeof f.baseline === 'number' && f.baseline !== 0 ? (f.value / f.baseline).toFixed(2) : '';
      rows.push({
        bench: bench.name,
        name: f.name,
        value: f.value,
        unit: f.unit ?? '',
        baseline: f.baseline ?? '',
        ratio,
        target: f.target ?? '',
      });
    }
  }
}

const headers = ['bench', 'name', 'value', 'unit', 'baseline', 'ratio', 'target'];
const widths = headers.map((h) => Math.max(h.length, ...rows.map((r) => String(r[h]).length)));
const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
console.log(`\n${line(headers)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
for (const r of rows) console.log(line(headers.map((h) => r[h])));
