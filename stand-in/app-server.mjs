// Serves the built app (dist/app/browser) with an optional override of configuration entries,
// written as a second script right after the shipped configuration block.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DIST = path.resolve(here, '..', 'dist', 'app', 'browser');
export const HARNESS_DIST = path.resolve(here, '..', 'dist', 'harness', 'browser');
const START_MARK = '<!-- app-config:start -->';
const END_MARK = '<!-- app-config:end -->';

/** Puts the shipped configuration block of src/index.html into a page that has an empty one. */
function withShippedBlock(html) {
  const src = fs.readFileSync(path.resolve(here, '..', 'src', 'index.html'), 'utf8');
  // Both slices include the end marker, hence the added length; `withConfig` runs on the result
  // and still needs to find it.
  const block = src.slice(src.indexOf(START_MARK), src.indexOf(END_MARK) + END_MARK.length);
  const start = html.indexOf(START_MARK);
  const end = html.indexOf(END_MARK) + END_MARK.length;
  return html.slice(0, start) + block + html.slice(end);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

/**
 * Adds a script with one statement per entry. { A_B: 'x' } gives window.A_B = "x", while a value
 * of undefined deletes the entry, which is not the same as leaving the key out. Keys are written
 * as code, so a name with anything but capitals and underscores throws. Without keys the page
 * comes back unchanged.
 */
export function withConfig(html, overrides) {
  const keys = Object.keys(overrides ?? {});
  if (!keys.length) return html;
  const lines = keys.map((k) => {
    if (!/^[A-Z_]+$/.test(k)) throw new Error(`bad configuration entry ${k}`);
    return overrides[k] === undefined ? `delete window.${k};` : `window.${k} = ${JSON.stringify(overrides[k])};`;
  });
  const script = `<script>\n${lines.join('\n')}\n</script>\n`;
  const marker = '<!-- app-config:end -->';
  if (!html.includes(marker)) throw new Error('configuration block marker missing from index.html');
  return html.replace(marker, script + marker);
}

/** Starts the app server. `config` overrides entries of the configuration block. */
export async function startAppServer({
  port = 0,
  host = '127.0.0.1',
  config = {},
  dist = DIST,
  shippedBlock = false,
} = {}) {
  const indexPath = path.join(dist, 'index.html');
  if (!fs.existsSync(indexPath)) throw new Error(`no build at ${dist}: run "npx ng build" first`);
  // A copy, so later changes to the caller's object have no effect; `setConfig` swaps it and the
  // next page request reads the new one.
  const state = { config: { ...config } };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    let rel = decodeURIComponent(url.pathname);
    const file = path.normalize(path.join(dist, rel));
    // The separator keeps a sibling folder whose name merely starts like `dist` from matching.
    const inside = file.startsWith(dist + path.sep) || file === dist;
    // The start page is held back even when asked for by name, because it has to go through
    // `withConfig` below.
    if (inside && fs.existsSync(file) && fs.statSync(file).isFile() && !file.endsWith('index.html')) {
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      fs.createReadStream(file).pipe(res);
      return;
    }
    // An app address: every path that is no file gets the start page.
    const last = rel.split('/').pop() ?? '';
    // A missing /main.js gets a 404 instead of a page the browser would try to run as a script;
    // /rides/12 has no dot and gets the start page, so the app can route it.
    if (last.includes('.') && !last.endsWith('.html')) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    let page = fs.readFileSync(indexPath, 'utf8');
    if (shippedBlock) page = withShippedBlock(page);
    const html = withConfig(page, state.config);
    res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-cache' });
    res.end(html);
  });
  // A failed listen, such as a port in use, rejects the start call. Port 0 lets the system choose,
  // so the real port is read afterwards.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const actual = server.address().port;
  return {
    url: `http://${host}:${actual}/`,
    port: actual,
    // Replaces the overrides instead of merging: an entry set earlier and not repeated falls back
    // to the built page.
    setConfig(overrides) {
      state.config = { ...overrides };
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
