// Local stand-in for the content server: JSON lists of the invented region, KML tracks, generated pictures,
// with switches that make requests fail (for error, retry and offline tests).
import http from 'node:http';
import { createHash } from 'node:crypto';
import { getRegion, localize, distanceM } from './content-data.mjs';
import { encodePng } from './png.mjs';

/**
 * Upper bound for either side of a picture. encodePng holds the raw picture in memory at 3 bytes
 * per pixel plus one per row, so 4000x4000 already takes about 48 MB. Larger requests are cut
 * down, not refused.
 */
const MAX_IMAGE_SIDE = 4000;
const DEFAULT_IMAGE = 500; // resize defaults of the app's image addresses
const ORIGINAL_IMAGE = { w: 800, h: 600 }; // size of a picture asked for without w/h
const ARTICLES_PER_PAGE = 10;
/**
 * Page size of the route and point lists when limit is absent or empty.
 */
const DEFAULT_LIMIT = 20;
/**
 * Compared with <=, so a record exactly at this distance still counts as nearby.
 */
const NEARBY_RADIUS_M = 15000;
const DEFAULT_SLOW_MS = 35000;

// ---------------------------------------------------------------------------------------------------------
// pictures

function hashBytes(text) {
  // The same text gives the same 20 bytes on each run, which keeps the generated colours stable.
  return createHash('sha1').update(text).digest();
}

/**
 * The colours come from the path alone, without the query, so one picture keeps its colours at
 * each size asked for. The middle third is a lighter band: with h = 7 it covers rows 2 and 3, with
 * h = 1 there is none.
 */
function pictureFor(path, w, h) {
  const hb = hashBytes(path);
  const base = [80 + (hb[0] % 150), 80 + (hb[1] % 150), 80 + (hb[2] % 150)];
  // A base channel can reach 229, and 229 + 60 = 289 would not fit in a byte.
  const light = base.map((c) => Math.min(255, c + 60));
  const bandTop = Math.floor(h / 3);
  const bandBottom = Math.floor((2 * h) / 3);
  const inBand = (y) => y >= bandTop && y < bandBottom;
  // Rows differ only by being in the band or not, so two keys are enough and encodePng computes at
  // most two rows however tall the picture is.
  return encodePng(w, h, (x, y) => (inBand(y) ? light : base), { rowKey: (y) => (inBand(y) ? 1 : 0) });
}

/**
 * Draws a coloured ring on white. For side 32 the centre is 15.5, the outer radius 15 (r2 = 225)
 * and the white hole has radius 8 (inner2 = 64). Squared distances are compared, which saves the
 * square root.
 */
function iconFor(path, side) {
  const hb = hashBytes(path);
  const fill = [hb[0] % 200, hb[1] % 200, hb[2] % 200];
  const c = (side - 1) / 2;
  const r2 = (side / 2 - 1) ** 2;
  const inner2 = (side / 4) ** 2;
  return encodePng(side, side, (x, y) => {
    const d2 = (x - c) ** 2 + (y - c) ** 2;
    if (d2 > r2) return [255, 255, 255];
    return d2 < inner2 ? [255, 255, 255] : fill;
  });
}

/**
 * A missing, non-numeric, zero or negative value gives the fallback instead of an error, unlike
 * intParam. parseInt also accepts a numeric start, so "12px" counts as 12.
 */
function sizeParam(value, fallback) {
  const n = Number.parseInt(value, 10);
  if (!Number.isFinite(n) || n <= 0) return fallback;
  return Math.min(n, MAX_IMAGE_SIDE);
}

// ---------------------------------------------------------------------------------------------------------
// query helpers

class BadRequest extends Error {}

/**
 * Returns null for an absent or empty parameter, so callers can add a default with ??. Anything
 * else must be a whole number of at least min; the BadRequest thrown otherwise becomes a 400 in
 * respond.
 */
function intParam(q, name, { required = false, min = 1 } = {}) {
  const raw = q.get(name);
  if (raw === null || raw === '') {
    if (required) throw new BadRequest(`missing ${name}`);
    return null;
  }
  // The pattern refuses forms that Number would accept, such as "1.5", "1e3" or " 7".
  if (!/^-?\d+$/.test(raw) || Number(raw) < min) throw new BadRequest(`bad ${name}: ${raw}`);
  return Number(raw);
}

function flagParam(q, name) {
  const raw = q.get(name);
  return raw === '1' || raw === 'true';
}

/**
 * Parses "lat,lon"; null means that no position was given and the list stays unsorted.
 */
function nearbyParam(q) {
  const raw = q.get('nearby');
  if (raw === null || raw === '') return null;
  const parts = raw.split(',').map((s) => s.trim());
  const [lat, lon] = parts.map(Number);
  // The check for empty parts is needed because Number('') is 0: "44.5," would otherwise pass as
  // longitude 0.
  if (parts.length !== 2 || !parts.every((s) => s !== '') || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    throw new BadRequest(`bad nearby: ${raw}`);
  }
  return { lat, lon };
}

/**
 * Pages count from 1: page 2 with limit 7 takes indexes 7 to 13. A page past the end gives an
 * empty list.
 */
function pageSlice(list, q, defaultLimit) {
  const page = intParam(q, 'page') ?? 1;
  const limit = intParam(q, 'limit') ?? defaultLimit;
  return list.slice((page - 1) * limit, page * limit);
}

const isSet = (v) => v !== null && v !== undefined && v !== false && v !== 0 && v !== '';

// ---------------------------------------------------------------------------------------------------------
// the server

export async function startContentServer({ port = 0, host = '127.0.0.1', region = 'sample' } = {}) {
  const data = getRegion(region);
  const views = new Map(); // lang -> localized lists
  // Localizes all lists at the first request for a language and then shares them between requests,
  // so the code that answers must not change these records.
  const viewOf = (lang) => {
    if (!views.has(lang)) {
      views.set(lang, {
        destinations: localize(data.destinations, lang),
        categories: localize(data.categories, lang),
        filters: localize(data.filters, lang),
        routes: localize(data.routes, lang),
        points: localize(data.points, lang),
        articles: localize(data.articles, lang),
      });
    }
    return views.get(lang);
  };
  const base64Cache = new Map();
  // The text is turned into UTF-8 bytes before Base64, so accented letters survive. The key holds
  // the language because the KML text is generated per language.
  const kmlBase64 = (id, lang) => {
    const key = `${id}:${lang}`;
    if (!base64Cache.has(key)) base64Cache.set(key, Buffer.from(data.kml(id, lang), 'utf8').toString('base64'));
    return base64Cache.get(key);
  };

  // Callers hold this very array, which is why clearRequests sets its length to 0 instead of
  // assigning a new one.
  const requests = [];
  let failures = [];
  let down = false;
  // Slow answers still waiting, kept so that close can cancel them.
  const timers = new Set();

  // Works on a shallow copy, since deleting poi from the shared localized record would remove it
  // for later requests too.
  function routeOut(r, lang, { withPoi, withKml }) {
    const out = { ...r };
    if (!withPoi) delete out.poi;
    if (withKml && r.kml) out.kml_track_base64 = kmlBase64(r.id, lang);
    return out;
  }

  // Answers one request: [status, contentType, body, extraHeaders]
  function answer(pathname, q) {
    if (pathname.startsWith('/images/')) {
      const path = pathname.slice('/images'.length);
      // One given side is enough to switch to the resize defaults: "w=350" gives 350x500, while no
      // w and h at all gives 800x600.
      const asked = q.has('w') || q.has('h');
      const w = sizeParam(q.get('w'), asked ? DEFAULT_IMAGE : ORIGINAL_IMAGE.w);
      const h = sizeParam(q.get('h'), asked ? DEFAULT_IMAGE : ORIGINAL_IMAGE.h);
      return [200, 'image/png', pictureFor(path, w, h), { 'Cache-Control': 'public, max-age=86400' }];
    }
    if (pathname.startsWith('/tessagro/img/')) {
      return [200, 'image/png', iconFor(pathname, 32), { 'Cache-Control': 'public, max-age=86400' }];
    }
    if (pathname.startsWith('/img/filtri/')) {
      return [200, 'image/png', iconFor(pathname, 30), { 'Cache-Control': 'public, max-age=86400' }];
    }

    let lang = 'ita';
    let rest = pathname;
    // Another segment such as /fra/ is not stripped, so the path matches no endpoint below and
    // ends as a 404.
    const m = /^\/(ita|eng)(\/.*)$/.exec(pathname);
    if (m) {
      lang = m[1];
      rest = m[2];
    }

    // KML paths come from the records, so they are looked up in a map before the fixed endpoints;
    // the language segment is already removed.
    const kmlRoute = data.routeByKmlPath.get(rest);
    if (kmlRoute) return [200, 'application/vnd.google-earth.kml+xml; charset=utf-8', data.kml(kmlRoute.id, lang)];

    const v = viewOf(lang);
    const json = (body) => [200, 'application/json; charset=utf-8', JSON.stringify(body)];
    // A function, so destination_id is checked only by endpoints that filter on it.
    const destinationId = () => intParam(q, 'destination_id');
    const byDestination = (list) => {
      const id = destinationId();
      return id === null ? list : list.filter((x) => x.destination_id === id);
    };
    let vm;

    switch (rest) {
      case '/destinations/index.json':
        return json(v.destinations);
      case '/categorie/index.json':
        return json(v.categories);
      case '/filtri/index.json':
        return json(v.filters);

      case '/percorsi/index.json': {
        // This list keeps unpublished routes, in contrast to /percorsi.json. With count, the
        // answer is the bare number of records before paging.
        const list = byDestination(v.routes);
        if (flagParam(q, 'count')) return json(list.length);
        const opts = { withPoi: flagParam(q, 'associated_poi'), withKml: flagParam(q, 'kml_track_base64') };
        return json(pageSlice(list, q, DEFAULT_LIMIT).map((r) => routeOut(r, lang, opts)));
      }
      case '/poi/index.json': {
        const list = byDestination(v.points);
        if (flagParam(q, 'count')) return json(list.length);
        return json(pageSlice(list, q, DEFAULT_LIMIT));
      }

      case '/percorsi.json': {
        const near = nearbyParam(q);
        const type = q.get('type');
        let list = byDestination(v.routes).filter((r) => isSet(r.published));
        // The literal text "null" also means no type filter; without this case intParam would
        // refuse it.
        if (type !== null && type !== '' && type !== 'null') {
          const t = intParam(q, 'type', { min: 0 });
          list = list.filter((r) => r.tipo_id === t);
        }
        if (near) {
          // Each distance is computed once and carried along for the filter and the sort. Equal
          // distances fall back to the id, which keeps the order fixed from page to page.
          list = list
            .map((r) => ({ r, d: distanceM(near.lat, near.lon, r.centroid_lat, r.centroid_lon) }))
            .filter((x) => x.d <= NEARBY_RADIUS_M)
            .sort((a, b) => a.d - b.d || a.r.id - b.r.id)
            .map((x) => x.r);
        }
        return json(
          pageSlice(list, q, DEFAULT_LIMIT).map((r) => routeOut(r, lang, { withPoi: false, withKml: false })),
        );
      }
      case '/poi.json': {
        const near = nearbyParam(q);
        let list = byDestination(v.points).filter((p) => isSet(p.published));
        const cat = intParam(q, 'categoria_id');
        // With all=1 the category is ignored, yet it has been parsed by then, so a malformed one
        // still gives a 400.
        if (cat !== null && !flagParam(q, 'all')) list = list.filter((p) => p.categorie.some((c) => c.id === cat));
        if (near) {
          // Number(null) and Number('') are 0, so the test against 0 drops points without a
          // position.
          list = list
            .filter((p) => Number.isFinite(Number(p.lat)) && Number(p.lat) !== 0)
            .map((p) => ({ p, d: distanceM(near.lat, near.lon, Number(p.lat), Number(p.lon)) }))
            .filter((x) => x.d <= NEARBY_RADIUS_M)
            .sort((a, b) => a.d - b.d || a.p.id - b.p.id)
            .map((x) => x.p);
        }
        return json(pageSlice(list, q, DEFAULT_LIMIT));
      }

      case '/articles/index.json': {
        let list = v.articles;
        // An absent flag doesn't filter; "1" or "true" keeps records where it is set, and any
        // other value, such as "0", keeps those where it is not.
        for (const flag of ['published', 'promoted']) {
          const raw = q.get(flag);
          if (raw === null || raw === '') continue;
          const want = raw === '1' || raw === 'true';
          list = list.filter((a) => isSet(a[flag]) === want);
        }
        list = byDestination(list);
        const page = intParam(q, 'page') ?? 1;
        const limit = intParam(q, 'limit') ?? ARTICLES_PER_PAGE;
        // At least one page, so an empty result answers page 1 with an empty list. 21 articles at
        // limit 10 make 3 pages.
        const pageCount = Math.max(1, Math.ceil(list.length / limit));
        // like the real server: a page past the last one is refused
        if (page > pageCount) return [404, 'text/plain; charset=utf-8', 'Not Found: page out of range'];
        return json({
          articles: list.slice((page - 1) * limit, page * limit),
          pagination: { Articles: { count: list.length, page, limit, pageCount } },
        });
      }
    }

    if ((vm = /^\/percorsi\/view\/(\d+)\.json$/.exec(rest))) {
      const id = Number(vm[1]);
      const r = v.routes.find((x) => x.id === id);
      // An unpublished route is answered just like an unknown id.
      if (!r || !isSet(r.published)) return [404, 'text/plain; charset=utf-8', 'Route not found'];
      return json(routeOut(r, lang, { withPoi: true, withKml: flagParam(q, 'kml_track_base64') }));
    }
    if ((vm = /^\/poi\/view\/(\d+)\.json$/.exec(rest))) {
      const id = Number(vm[1]);
      const p = v.points.find((x) => x.id === id);
      if (!p || !isSet(p.published)) return [404, 'text/plain; charset=utf-8', 'Point of interest not found'];
      return json(p);
    }
    return [404, 'text/plain; charset=utf-8', 'Not Found'];
  }

  // The oldest matching rule wins and loses one use; at 0 it is removed. Infinity minus 1 stays
  // Infinity, so such a rule lasts until clearFailures.
  function takeFailure(target) {
    for (const rule of failures) {
      // A RegExp with the g or y flag remembers lastIndex between tests and could miss the next
      // match, hence the reset.
      const hit =
        typeof rule.match === 'string'
          ? target.includes(rule.match)
          : ((rule.match.lastIndex = 0), rule.match.test(target));
      if (!hit) continue;
      rule.times -= 1;
      if (rule.times <= 0) failures = failures.filter((r) => r !== rule);
      return rule;
    }
    return null;
  }

  const cors = {
    'Access-Control-Allow-Origin': '*',
  };

  function send(req, res, status, type, body, extra = {}) {
    // The client may have gone while a slow answer was waiting.
    if (res.destroyed) return;
    // Content-Length counts bytes, and accented letters take more than one in UTF-8. A HEAD
    // request gets the same headers without the body.
    res.writeHead(status, { ...cors, 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), ...extra });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function respond(req, res, url) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(req, res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', { Allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    let result;
    try {
      result = answer(url.pathname, url.searchParams);
    } catch (err) {
      // Other errors become a 500, as an exception escaping the request listener would end the
      // process.
      if (err instanceof BadRequest) result = [400, 'text/plain; charset=utf-8', `Bad Request: ${err.message}`];
      else result = [500, 'text/plain; charset=utf-8', `Internal Server Error: ${err.message}`];
    }
    const [status, type, body, extra] = result;
    const headers = { ...(extra || {}) };
    if (type.startsWith('application/json')) headers['Cache-Control'] = 'no-store';
    send(req, res, status, type, body, headers);
  }

  // The order matters: requests are logged before anything can drop them, and a preflight is
  // answered before takeFailure, so it uses up no rule.
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://stand-in');
    requests.push({
      method: req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      url: req.url,
      headers: { ...req.headers },
      time: Date.now(),
    });
    if (down) {
      // Closing the socket without an answer makes the client see a network error, not an HTTP
      // status.
      req.socket.destroy();
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] || '*',
        'Access-Control-Max-Age': '600',
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    const rule = takeFailure(req.url);
    if (rule) {
      switch (rule.kind) {
        case 'status500':
          send(req, res, 500, 'text/plain; charset=utf-8', 'Internal Server Error (stand-in failure)');
          return;
        case 'malformed':
          // Status and type look normal; only parsing the cut-off JSON fails.
          send(req, res, 200, 'application/json; charset=utf-8', '{"broken": [1, 2,');
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'slow': {
          const timer = setTimeout(() => {
            timers.delete(timer);
            respond(req, res, url);
          }, rule.delayMs ?? DEFAULT_SLOW_MS);
          timers.add(timer);
          return;
        }
      }
    }
    respond(req, res, url);
  });

  await new Promise((resolve, reject) => {
    // A failed listen, for example on a port in use, rejects the start. The handler is removed
    // once listening.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = server.address().port;
  // A wildcard address is for listening, so the URL names the loopback address; an IPv6 host needs
  // brackets, "::1" becoming "[::1]".
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${actualPort}/`,
    port: actualPort,
    /** The generated region (read-only), for tests that compare answers with the records. */
    region: data,
    requests,
    clearRequests() {
      requests.length = 0;
    },
    // Checks the rule at once, so a mistake shows at the call and not in a later request. The
    // stored copy keeps the countdown out of the caller's object.
    fail(rule) {
      const kinds = ['status500', 'malformed', 'drop', 'slow'];
      if (!rule || !(typeof rule.match === 'string' || rule.match instanceof RegExp)) {
        throw new TypeError('fail(): match must be a string or a RegExp');
      }
      if (!kinds.includes(rule.kind)) throw new TypeError(`fail(): kind must be one of ${kinds.join(', ')}`);
      const times = rule.times ?? 1;
      // Written as a negation so that NaN is refused too.
      if (!(times > 0)) throw new TypeError('fail(): times must be above 0');
      failures.push({ match: rule.match, kind: rule.kind, times, delayMs: rule.delayMs });
    },
    clearFailures() {
      failures = [];
    },
    setDown(value) {
      down = Boolean(value);
    },
    close() {
      // Waiting answers are cancelled first; then closeAllConnections ends open connections, which
      // server.close would otherwise wait for.
      for (const t of timers) clearTimeout(t);
      timers.clear();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
