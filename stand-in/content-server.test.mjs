/*
 * Sends real HTTP requests to a content server on a local port and compares the answers with the
 * records behind it. Most tests share one server, started before the first and closed after the
 * last, so its request log and failure rules carry over from test to test; the failure test
 * therefore clears both before it begins. Expected lists are mostly computed from server.region,
 * while fixed ids such as 68 or 1001 rely on the sample region. The tile test starts and closes
 * its own server, and the last test reads generated regions without any server.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { inflateSync, crc32 } from 'node:zlib';
import { startContentServer } from './content-server.mjs';
import { startTileServer } from './tile-server.mjs';
import { getRegion, localize } from './content-data.mjs';

let server;
before(async () => {
  // The defaults matter here: a free port picked by the system, and the sample region whose ids
  // the tests name.
  server = await startContentServer();
});
after(async () => {
  // The ?. keeps a failed start from causing a second error here.
  await server?.close();
});
/**
 * server.url ends with a slash, so paths are given without a leading one.
 */
const get = (path, init) => fetch(server.url + path, init);
const getJson = async (path) => {
  const res = await get(path);
  // Checked before parsing, so a refused request reports its path and status instead of a JSON
  // syntax error.
  assert.equal(res.status, 200, `${path} answered ${res.status}`);
  return res.json();
};

// Checks the chunk CRCs and the inflated size, and returns the picture's size.
function decodePng(buf) {
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let pos = 8;
  let width;
  let height;
  const idat = [];
  const types = [];
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12
  // + len. The CRC covers type and data but not the length.
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    assert.equal(buf.readUInt32BE(pos + 8 + len), crc32(buf.subarray(pos + 4, pos + 8 + len)), `CRC of ${type}`);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8 and colour type 2 (RGB) mean 3 bytes per pixel, which the size check at the
      // end relies on.
      assert.equal(body[8], 8);
      assert.equal(body[9], 2);
    }
    // The IDAT chunks together form one zlib stream, so they are joined before inflating.
    if (type === 'IDAT') idat.push(body);
    types.push(type);
    pos += 12 + len;
  }
  assert.equal(types[0], 'IHDR');
  assert.equal(types.at(-1), 'IEND');
  // Each row has one filter byte before its pixels: a 2x2 picture inflates to 2 * (1 + 6) = 14
  // bytes.
  assert.equal(inflateSync(Buffer.concat(idat)).length, height * (1 + width * 3));
  return { width, height };
}

test('routes and points: count=1 and page/limit cover every record of a destination exactly once', async () => {
  const region = server.region;
  for (const [kind, path, records] of [
    ['routes', 'percorsi/index.json', region.routes],
    ['points', 'poi/index.json', region.points],
  ]) {
    for (const dest of [68, 73, 77]) {
      const expected = records.filter((r) => r.destination_id === dest).map((r) => r.id);
      // The count is asked without a language and the pages in English, so both views must hold
      // the same records.
      const count = await getJson(`${path}?destination_id=${dest}&count=1`);
      assert.equal(count, expected.length, `${kind} count of ${dest}`);
      const limit = 7;
      const seen = [];
      // The count answered by the server sets the number of pages: 15 records at limit 7 would be
      // read as 7, 7 and 1.
      for (let page = 1; page <= Math.ceil(count / limit); page++) {
        const list = await getJson(`eng/${path}?destination_id=${dest}&page=${page}&limit=${limit}`);
        assert.ok(Array.isArray(list));
        assert.ok(list.length <= limit);
        seen.push(...list.map((r) => r.id));
      }
      // Compares ids in order, so a gap, a repeat or a changed order between pages fails.
      assert.deepEqual(seen, expected, `${kind} pages of ${dest}`);
      // For these lists a page past the end is an empty array with status 200, whereas articles
      // answer 404.
      const past = await getJson(
        `eng/${path}?destination_id=${dest}&page=${Math.ceil(count / limit) + 1}&limit=${limit}`,
      );
      assert.deepEqual(past, []);
    }
  }

  // stages point to a parent of their own destination; the app-side filters have something to drop
  const routes68 = region.routes.filter((r) => r.destination_id === 68);
  // A stage whose parent id is unknown makes the lookup undefined and fails the test with a
  // TypeError.
  for (const stage of region.routes.filter((r) => r.parent_id)) {
    assert.equal(region.routeById.get(stage.parent_id).destination_id, stage.destination_id);
  }
  assert.ok(
    routes68.some((r) => r.parent_id && !r.published),
    'an unpublished stage',
  );
  assert.ok(
    routes68.some((r) => r.tipo_id === 6 && r.published),
    'an experience route',
  );
  assert.ok(
    region.points.some((p) => p.destination_id === 68 && !p.published),
    'an unpublished point',
  );

  // bad query values are refused, not guessed
  assert.equal((await get('percorsi/index.json?destination_id=68&page=0&limit=5')).status, 400);
  // destination_id is read before the count is formed, so count=1 doesn't hide the bad value.
  assert.equal((await get('poi/index.json?destination_id=x&count=1')).status, 400);
});

test('articles: pages of the filtered list until pagination count, a page past the last is refused', async () => {
  // The hidden articles are left out here by truthiness, in region order, as the server does with
  // both flags set to 1.
  const expected = server.region.articles.filter((a) => a.published && a.promoted).map((a) => a.id);
  const seen = [];
  let page = 1;
  // The total is known only after the first answer; Infinity lets the loop start.
  let count = Infinity;
  while (seen.length < count) {
    const answer = await getJson(`ita/articles/index.json?promoted=1&published=1&page=${page}`);
    count = answer.pagination.Articles.count;
    // An empty page would leave seen unchanged, so this also keeps the loop from running forever.
    assert.ok(answer.articles.length > 0);
    seen.push(...answer.articles.map((a) => a.id));
    page++;
  }
  assert.deepEqual(seen, expected);
  // page has already moved past the last one read, so a value above 3 means at least three pages.
  assert.ok(page > 3, 'several pages');
  // The same variable now names the first page out of range.
  const past = await get(`ita/articles/index.json?promoted=1&published=1&page=${page}`);
  assert.equal(past.status, 404);
  // without the filters the hidden articles are listed too
  const all = await getJson('ita/articles/index.json?page=1&limit=1000');
  // The count is taken before paging, so it doesn't depend on the limit.
  assert.equal(all.pagination.Articles.count, server.region.articles.length);
});

test('the language segment picks the texts; no segment means Italian; views and 404s', async () => {
  const ita = await getJson('ita/percorsi/view/1001.json');
  const eng = await getJson('eng/percorsi/view/1001.json');
  const bare = await getJson('percorsi/view/1001.json');
  assert.deepEqual(bare, ita);
  assert.equal(ita.id, 1001);
  assert.equal(eng.destination_id, 68);
  assert.notEqual(ita.title, eng.title);
  assert.notEqual(ita.descr, eng.descr);
  // The single view includes the points without a switch; the lists need associated_poi=1.
  assert.ok(Array.isArray(ita.poi));

  const [itaCats, engCats] = [await getJson('ita/categorie/index.json'), await getJson('eng/categorie/index.json')];
  assert.deepEqual(
    itaCats.map((c) => c.id),
    engCats.map((c) => c.id),
  );
  // One differing title is enough here; the ids above must match one by one.
  assert.notDeepEqual(
    itaCats.map((c) => c.title),
    engCats.map((c) => c.title),
  );

  const poi = await getJson('eng/poi/view/10010.json');
  assert.equal(poi.id, 10010);
  // The strict comparison treats a key holding undefined as different from a missing key, and JSON
  // drops such keys, so the localized record must not contain any.
  assert.deepEqual(poi, localize(server.region.pointById.get(10010), 'eng'));

  const unpublished = server.region.routes.find((r) => !r.published);
  // Three separate causes of a 404: an unpublished route, an unknown id and a language segment the
  // server doesn't know.
  for (const path of [
    `ita/percorsi/view/${unpublished.id}.json`,
    'ita/percorsi/view/999999.json',
    'fra/percorsi/view/1001.json',
  ]) {
    assert.equal((await get(path)).status, 404, path);
  }
  const dests = await getJson('eng/destinations/index.json');
  assert.equal(dests[0].id, 68);
  assert.equal(dests[0].slug, 'morvane');
  // The destination list is served unfiltered, so leaving out unpublished ones is up to the
  // client.
  assert.ok(dests.some((d) => !d.published));
});

test('kml_track_base64 decodes (UTF-8) to the KML the kml path serves: LineStrings with altitudes', async () => {
  const region = server.region;
  let checked = 0;
  let nonAscii = 0;
  for (const dest of [68, 73]) {
    const list = await getJson(
      `ita/percorsi/index.json?destination_id=${dest}&page=1&limit=100&associated_poi=1&kml_track_base64=1`,
    );
    for (const r of list) {
      if (!r.kml) {
        // The key is missing altogether for a route without a track.
        assert.equal(r.kml_track_base64, undefined);
        continue;
      }
      const kml = Buffer.from(r.kml_track_base64, 'base64').toString('utf8');
      // The path in the record starts with a slash, which slice removes. Without a language
      // segment the server answers in Italian, matching the ita list above.
      const served = await (await get(r.kml.slice(1))).text();
      assert.equal(kml, served);
      assert.match(kml, /^<\?xml version="1.0" encoding="UTF-8"\?>\n<kml xmlns="http:\/\/www.opengis.net\/kml\/2.2">/);
      assert.match(kml, /<\/kml>\n$/);
      // &amp; is decoded last: done first, it would turn "&amp;lt;" into "&lt;" and then wrongly
      // into "<".
      const name = /<Document>\s*<name>([^<]*)<\/name>/
        .exec(kml)[1]
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&apos;/g, "'")
        .replace(/&amp;/g, '&');
      assert.equal(name, r.title);
      // ASCII titles would survive a wrong charset, so at least one other title has to be seen for
      // the check to mean anything.
      if (/[\u0080-\uffff]/.test(name)) nonAscii++;
      const lines = [...kml.matchAll(/<LineString>[\s\S]*?<coordinates>([^<]*)<\/coordinates>[\s\S]*?<\/LineString>/g)];
      assert.ok(lines.length >= 1);
      for (const [, text] of lines) {
        const triples = text
          .trim()
          .split(/\s+/)
          .map((t) => t.split(',').map(Number));
        assert.ok(triples.length >= 2);
        // KML writes longitude before latitude, the reverse of the nearby parameter.
        for (const [lon, lat, alt] of triples) {
          assert.ok(lat > 44.3 && lat < 44.9 && lon > 7.5 && lon < 8.4, `${lon},${lat}`);
          assert.ok(alt >= 100 && alt <= 1000);
        }
      }
      assert.ok(Array.isArray(r.poi));
      checked++;
    }
  }
  // Guards against a pass with few or no tracks, since the loop skips routes without one.
  assert.ok(checked > 20);
  assert.ok(nonAscii > 0, 'a title with accented letters went through Base64');
  // without the switches the list carries neither the track nor the points
  const plain = await getJson('ita/percorsi/index.json?destination_id=68&page=1&limit=5');
  assert.ok(plain.every((r) => r.kml_track_base64 === undefined && r.poi === undefined));
  assert.ok(
    region.routes.some((r) => r.destination_id === 68 && !r.kml),
    'a route without a track',
  );
});

test('nearby lists: published records of the destination within reach, nearest first', async () => {
  const here = '44.5869,7.9259';
  // type=null is sent as text, and the server takes it as no type filter.
  const routes = await getJson(`ita/percorsi.json?page=1&destination_id=68&nearby=${here}&type=null`);
  assert.ok(routes.length > 0);
  assert.ok(routes.every((r) => r.destination_id === 68 && r.published && Number.isFinite(r.centroid_lat)));
  const points = await getJson(`ita/poi.json?all=1&categoria_id=5&limit=30&destination_id=68&nearby=${here}`);
  assert.equal(points.length, 30);
  assert.ok(points.every((p) => p.destination_id === 68 && p.published));
  // A flat approximation for ordering: longitude differences shrink with the cosine of the
  // latitude, and 44.5869 degrees is about 0.778 radians. The square root is left out because it
  // doesn't change the order.
  const dist = (p) => (Number(p.lat) - 44.5869) ** 2 + ((Number(p.lon) - 7.9259) * Math.cos(0.778)) ** 2;
  // The small tolerance absorbs rounding between nearly equal distances.
  for (let i = 1; i < points.length; i++) assert.ok(dist(points[i - 1]) <= dist(points[i]) + 1e-12);
  // Without a point outside category 5, the answer could not show that all=1 switches the filter
  // off.
  assert.ok(
    points.some((p) => !p.categorie.some((c) => c.id === 5)),
    'all=1 takes every category',
  );
  const sights = await getJson(`ita/poi.json?categoria_id=5&limit=30&destination_id=68&nearby=${here}`);
  assert.ok(sights.length > 0 && sights.every((p) => p.categorie.some((c) => c.id === 5)));
  // One number is not a position, so the request is refused instead of served unsorted.
  assert.equal((await get('ita/poi.json?nearby=44.58')).status, 400);
});

test('failure switches: each kind, times, RegExp match, setDown; requests are recorded', async () => {
  // Needed for the end of this test, where requests[0] must be its own first request.
  server.clearFailures();
  server.clearRequests();
  const path = 'ita/filtri/index.json';

  server.fail({ match: 'filtri/index', kind: 'status500' });
  const refused = await get(path);
  assert.equal(refused.status, 500);
  // Failure answers carry the CORS header too; without it a browser would hide the status from the
  // app.
  assert.equal(refused.headers.get('access-control-allow-origin'), '*');
  assert.ok((await refused.text()).length > 0);
  // The single use is spent, so the same path works again.
  assert.equal((await get(path)).status, 200, 'times defaults to 1');

  // The rule sees the raw request address with its query; the $ matches because this path is sent
  // without one.
  server.fail({ match: /filtri\/index\.json$/, kind: 'malformed', times: 2 });
  for (let i = 0; i < 2; i++) {
    const res = await get(path);
    assert.equal(res.status, 200);
    // The status is still 200, so only reading the body reveals the failure.
    await assert.rejects(res.json(), SyntaxError);
  }
  await getJson(path);

  server.fail({ match: 'filtri', kind: 'drop' });
  // The socket closes without an answer, so fetch itself rejects.
  await assert.rejects(get(path));
  server.fail({ match: 'filtri', kind: 'slow', delayMs: 30 });
  assert.ok(Array.isArray(await getJson(path)), 'slow answers normally');

  server.fail({ match: 'categorie', kind: 'status500', times: Infinity });
  // The rule outlives each use and has to be removed by clearFailures below.
  for (let i = 0; i < 3; i++) assert.equal((await get('ita/categorie/index.json')).status, 500);
  await getJson(path); // other paths are untouched
  server.clearFailures();
  await getJson('ita/categorie/index.json');

  server.setDown(true);
  await assert.rejects(get(path));
  // Being down affects pictures as well as lists, because it is checked before any path is looked
  // at.
  await assert.rejects(get('images/a.jpg?w=10&h=10'));
  server.setDown(false);
  await getJson(path);

  // The bad kind throws before the rule is stored, so nothing is left behind.
  assert.throws(() => server.fail({ match: 'x', kind: 'explode' }), TypeError);

  // This is the request answered with the 500, which shows that logging comes before the failure
  // rules.
  const first = server.requests[0];
  assert.equal(first.method, 'GET');
  assert.equal(first.path, '/ita/filtri/index.json');
  assert.deepEqual(first.query, {});
  assert.equal(typeof first.time, 'number');
  assert.ok(first.headers.host);
  // The comma expression waits for the answer first and then reads the last log entry, which is
  // therefore this request.
  const q = (await get('percorsi/index.json?destination_id=68&count=1'), server.requests.at(-1));
  assert.deepEqual(q.query, { destination_id: '68', count: '1' });
});

test('CORS: every answer allows any origin; a preflight allows the asked headers', async () => {
  // Node's fetch sends no preflight by itself, so the OPTIONS request a browser would make is
  // written out.
  const pre = await get('ita/percorsi/view/1001.json', {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:4200',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization,x-extra',
    },
  });
  assert.equal(pre.status, 204);
  assert.equal(pre.headers.get('access-control-allow-origin'), '*');
  assert.equal(pre.headers.get('access-control-allow-headers'), 'authorization,x-extra');
  assert.match(pre.headers.get('access-control-allow-methods'), /GET/);
  // Covers a JSON list, a 404 and a picture, which reach the shared send by different ways.
  for (const path of ['ita/destinations/index.json', 'nothing-here', 'images/x.jpg?w=2&h=2']) {
    assert.equal((await get(path)).headers.get('access-control-allow-origin'), '*', path);
  }
});

test('pictures: the images endpoint answers a PNG of the asked size; icons are PNGs too', async () => {
  // Each case lists path, width and height. w=9000 is cut to 4000, w=0 and an empty h both fall
  // back to 500, and a request with neither gives 800x600. The format parameters have no effect:
  // the answer is a PNG even for a .jpg path with fmt=webp.
  const cases = [
    ['images/files/percorsi/1001/copertina.jpg?w=350&h=350&fit=crop&fmt=webp', 350, 350],
    ['images/files/destinazioni/morvane.jpg?w=2256&h=1179&fit=crop&fmt=webp', 2256, 1179],
    ['images/a.jpg?w=9000&h=7&fit=crop&fmt=webp', 4000, 7],
    ['images/a.jpg?w=0&h=&fit=&fmt=webp', 500, 500],
    ['images/a.jpg?fm=webp', 800, 600],
    ['tessagro/img/markers/dormire.png', 32, 32],
    ['tessagro/img/markers/sport/percorso.png', 32, 32],
    ['img/filtri/facile.png', 30, 30],
  ];
  for (const [path, w, h] of cases) {
    const res = await get(path);
    assert.equal(res.status, 200, path);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual(decodePng(Buffer.from(await res.arrayBuffer())), { width: w, height: h }, path);
  }
  // a path with quotes and blanks (the hostile fixture's image) is still just a picture
  const hostile = server.region.pointById.get(10001).image;
  assert.equal((await get(`images${encodeURI(hostile)}?w=10&h=10`)).status, 200);
});

test('tile server: 256x256 PNG tiles with CORS, out-of-range tiles are 404', async () => {
  const tiles = await startTileServer();
  // The finally block closes this server even after a failed assertion; left listening, it would
  // keep the process running.
  try {
    assert.equal(tiles.template, `${tiles.url}/tiles/tile/{z}/{x}/{y}`);
    const res = await fetch(`${tiles.url}/tiles/tile/14/8553/5966`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.deepEqual(decodePng(Buffer.from(await res.arrayBuffer())), { width: 256, height: 256 });
    // The two tiles have the same zoom with x and y swapped, so a picture depending only on their
    // sum would be caught.
    const a = Buffer.from(await (await fetch(`${tiles.url}/tiles/tile/3/1/2`)).arrayBuffer());
    const b = Buffer.from(await (await fetch(`${tiles.url}/tiles/tile/3/2/1`)).arrayBuffer());
    assert.ok(!a.equals(b), 'tiles differ with x/y');
    // Zoom 2 has columns 0 to 3, so x = 4 lies outside; the others are a zoom of 23, a column that
    // is no number and an unknown path.
    for (const path of ['/tiles/tile/2/4/0', '/tiles/tile/23/0/0', '/tiles/tile/1/a/0', '/other']) {
      assert.equal((await fetch(tiles.url + path)).status, 404, path);
    }
    assert.deepEqual(
      tiles.requests.slice(0, 1).map((r) => r.path),
      ['/tiles/tile/14/8553/5966'],
    );
  } finally {
    await tiles.close();
  }
});

test('the large and huge regions have the benchmark sizes and are generated deterministically', () => {
  for (const [name, routes, points, articles] of [
    ['large', 300, 3000, 100],
    ['huge', 3000, 30000, 1000],
  ]) {
    const region = getRegion(name);
    assert.equal(region.routes.length, routes);
    // Builds the Italian KML of each route, so a track that fails to generate shows up here.
    assert.ok(region.routes.every((r) => r.kml && region.kml(r.id, 'ita').includes('<LineString>')));
    assert.equal(region.points.length, points);
    // A repeated id would make the set smaller than the list.
    assert.equal(new Set(region.points.map((p) => p.id)).size, points);
    assert.equal(region.articles.length, articles);
    // every route lists points of its own region
    assert.ok(region.routes.every((r) => r.poi.length >= 3 && r.poi.every((id) => region.pointById.has(id))));
  }
  // a fresh module instance (no memo) produces the same records
  return import(`./content-data.mjs?fresh=${Date.now()}`).then((fresh) => {
    const again = fresh.getRegion('sample');
    // Each side uses the localize of its own module instance, so records and texts are both
    // compared.
    assert.deepEqual(fresh.localize(again.routes, 'eng'), localize(getRegion('sample').routes, 'eng'));
    assert.deepEqual(fresh.localize(again.points, 'ita'), localize(getRegion('sample').points, 'ita'));
    assert.equal(again.kml(1001, 'ita'), getRegion('sample').kml(1001, 'ita'));
  });
});
