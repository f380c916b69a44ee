// Local stand-in for the XYZ tile server: 256x256 PNG tiles drawn on the fly, so maps show a grid offline.
import http from 'node:http';
import { encodePng } from './png.mjs';

const SIZE = 256;
const MAX_ZOOM = 22;
const CACHE_LIMIT = 512;

// 3x5 pixel digits, one string of 15 bits per digit (rows top to bottom).
const DIGITS = {
  0: '111101101101111',
  1: '010110010010111',
  2: '111001111100111',
  3: '111001111001111',
  4: '101101111001001',
  5: '111100111001111',
  6: '111100111101111',
  7: '111001010010010',
  8: '111101111101111',
  9: '111101111001111',
  '/': '001001010100100',
};
const SCALE = 3;

function labelMask(text) {
  // Returns a function (x, y) -> true where the label is drawn, placed at (8, 8).
  const glyphW = 3 * SCALE;
  // Each character takes 12 pixels: 9 for the glyph and 3 for the gap after it.
  const advance = glyphW + SCALE;
  const x0 = 8;
  const y0 = 8;
  return (x, y) => {
    const gy = Math.floor((y - y0) / SCALE);
    if (gy < 0 || gy > 4) return false;
    const rel = x - x0;
    if (rel < 0) return false;
    const index = Math.floor(rel / advance);
    if (index >= text.length) return false;
    const gx = Math.floor((rel % advance) / SCALE);
    // Column 3 is the gap: rel 10 gives floor(10 / 3) = 3, so nothing is drawn.
    if (gx > 2) return false;
    const bits = DIGITS[text[index]];
    return bits ? bits[gy * 3 + gx] === '1' : false;
  };
}

function drawTile(z, x, y) {
  const n = 2 ** z;
  // x and y stay below n, so red runs from 225 to 250 and green from 230 to 250. Blue cycles
  // through eight steps of 4, from 215 to 243, which sets neighbouring tiles apart.
  const tint = [225 + Math.round((x / n) * 25), 230 + Math.round((y / n) * 20), 215 + Math.round(((x + y) % 8) * 4)];
  const grid = [180, 180, 170];
  const stripe = [200, 215, 235];
  const ink = [90, 90, 90];
  const label = labelMask(`${z}/${x}/${y}`);
  return encodePng(SIZE, SIZE, (px, py) => {
    // The first match wins. Only the top and left edges are drawn, as the next tile supplies the
    // other two. The label must come before the stripe, because it starts on the diagonal and
    // would be cut by it.
    if (px === 0 || py === 0) return grid;
    if (label(px, py)) return ink;
    if (Math.abs(px - py) < 3) return stripe;
    return tint;
  });
}

export async function startTileServer({ port = 0, host = '127.0.0.1' } = {}) {
  const requests = [];
  const cache = new Map();
  let down = false;

  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://stand-in');
    // Logged before the `down` check, so dropped requests are recorded too.
    requests.push({
      method: req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      url: req.url,
      headers: { ...req.headers },
      time: Date.now(),
    });
    if (down) {
      // Closing the socket without a reply gives the client a network error, not an HTTP status.
      req.socket.destroy();
      return;
    }
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] || '*',
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    const m = /^\/tiles\/tile\/(\d+)\/(\d+)\/(\d+)(?:\.png)?$/.exec(url.pathname);
    const z = m ? Number(m[1]) : -1;
    const x = m ? Number(m[2]) : -1;
    const y = m ? Number(m[3]) : -1;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...cors, 'Content-Type': 'text/plain' });
      res.end('Method Not Allowed');
      return;
    }
    // Zoom z has 2 ** z tiles per side: at z = 2, x and y run from 0 to 3, and 4 gets a 404.
    if (!m || z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) {
      res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' });
      res.end('Not Found');
      return;
    }
    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (!png) {
      png = drawTile(z, x, y);
      // A Map keeps insertion order, so the first key is the oldest one added. Cache hits do not
      // move a key, and deleting before adding keeps the size at 512 or less.
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value);
      cache.set(key, png);
    }
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': 'public, max-age=86400',
    });
    res.end(req.method === 'HEAD' ? undefined : png);
  });

  await new Promise((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks a free port, so the real one is read back.
  const actualPort = server.address().port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${actualPort}`;

  return {
    url,
    port: actualPort,
    /** The app's `TILES` value for this server. */
    template: `${url}/tiles/tile/{z}/{x}/{y}`,
    requests,
    clearRequests() {
      // Empties the array in place, because callers hold the same array.
      requests.length = 0;
    },
    setDown(value) {
      down = Boolean(value);
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        // `close` waits for open connections, so idle keep-alive ones are ended here to let the
        // promise resolve.
        server.closeAllConnections();
      });
    },
  };
}
