// Runs every benchmark in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
// Both projects must build before a benchmark starts, so a failed build stops here with its own
// exit code, or with 1 when a signal ended it and `status` is null.
for (const project of ['app', 'harness']) {
  const r = spawnSync('npx', ['ng', 'build', project], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const benches = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run-all.mjs')
  .sort();
let failed = 0;
for (const b of benches) {
  console.log(`\n== ${b}`);
  const r = spawnSync(process.execPath, [path.join(here, b)], { cwd: root, stdio: 'inherit' });
  // A failing benchmark is counted and the next one still runs.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
