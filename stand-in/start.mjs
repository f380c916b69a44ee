// `npm start`: builds the app, starts the stand-in servers with their sample data and serves the app.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './app-server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const args = new Set(process.argv.slice(2));

// A failed build ends the run with its own exit code. The status is null when npx could not be
// started or was killed by a signal, and then the code is 1.
if (!args.has('--no-build')) {
  const r = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const PORTS = { app: 8100, content: 8101, booking: 8102, tiles: 8103 };
const servers = [];

/**
 * Returns null when the file is absent, so the remaining servers still start. The import is
 * dynamic because a static one would fail the whole script. Started servers go into `servers`, the
 * list that `stop` closes.
 */
async function optional(file, fn, options) {
  if (!fs.existsSync(path.join(here, file))) return null;
  const mod = await import(`./${file}`);
  const s = await mod[fn](options);
  servers.push(s);
  return s;
}

const content = await optional('content-server.mjs', 'startContentServer', { port: PORTS.content });
const booking = await optional('booking-server.mjs', 'startBookingServer', {
  port: PORTS.booking,
  appOrigin: `http://127.0.0.1:${PORTS.app}`,
});
const tiles = await optional('tile-server.mjs', 'startTileServer', { port: PORTS.tiles });
const app = await startAppServer({ port: PORTS.app });
servers.push(app);

console.log('');
console.log(`content stand-in:  ${content ? content.url : '(not available)'}`);
console.log(`booking stand-in:  ${booking ? booking.url : '(not available)'}`);
console.log(`tile stand-in:     ${tiles ? tiles.url : '(not available)'}`);
console.log('');
console.log(`Open the app at    ${app.url}`);
console.log('(Ctrl+C stops everything)');

/**
 * `allSettled` waits for each close and ignores rejections, so one server that fails to close does
 * not keep the process from exiting.
 */
const stop = async () => {
  await Promise.allSettled(servers.map((s) => s.close()));
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
