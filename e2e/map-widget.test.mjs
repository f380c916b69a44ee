// The map widget in chromium against the tile and content stand-ins, on the service harness page:
// what it draws (read back from the screen), taps, fitting and the tiles it asks for.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browser, openHarness, openPage, screenshot, shareStack, stack } from './support.mjs';
import { grabPixels, kmlLines, luma, mapConfig, near, openMap, rendered, straight } from './map-support.mjs';

shareStack({ harness: true });

const RED = [230, 25, 75];
const SURFACE = [51, 51, 51];
const WHITE = [255, 255, 255];

async function harnessPage(options = {}) {
  const p = await openPage(browser, { viewport: { width: 390, height: 600 }, ...options });
  await openHarness(p.page, stack.app.url);
  return p;
}

/** Screen position (CSS pixels) of map coordinates computed in the page. */
const pixelOf = (page, script) =>
  page.evaluate((body) => {
    const w = window.under.widget;
    const xy = new Function('w', body)(w);
    return w.map.getPixelFromCoordinate(xy);
  }, script);

test('a route is drawn with its casing and surface line, a kilometre marker and a point marker', async () => {
  const { page, errors } = await harnessPage({ deviceScaleFactor: 4 });
  const track = kmlLines(straight([7.88, 44.6], [7.92, 44.6], 41)); // about 3.2 km eastwards
  await openMap(
    page,
    mapConfig({
      percorsi: [{ color: '#e6194b', track, leave_unchanged: 0 }],
      poi: [{ id: 10, title: 'Fonte', lat: 44.612, lon: 7.9, icon: 'tessagro/img/markers/acqua.png' }],
    }),
  );
  await screenshot(page, 'map-widget-route');
  assert.equal(await page.evaluate(() => window.under.widget.map.getView().getZoom()), 12);

  const px = await grabPixels(page);
  // A tenth of the way along: no kilometre marker there. Bands from the middle: 3 px surface,
  // 1 px white on each side, then 3 px of route colour.
  const [x, y] = await pixelOf(
    page,
    'return w.kmlLayers[0].getSource().getFeatures()[0].getGeometry().getCoordinateAt(0.1);',
  );
  const column = (dy) => px.at(x, y + dy);
  assert.ok(near(column(0), SURFACE), `surface ${column(0)}`);
  for (const side of [-1, 1]) {
    assert.ok(near(column(side * 2), WHITE, 20), `casing ${column(side * 2)}`);
    assert.ok(near(column(side * 4), RED), `route ${column(side * 4)}`);
    assert.ok(!near(column(side * 7), RED), `outside ${column(side * 7)}`);
  }

  // Kilometre "1": a 10 px circle in the route colour, standing out above the line.
  const [mx, my] = await pixelOf(
    page,
    `const km = w.map.getAllLayers()[w.map.getAllLayers().indexOf(w.kmlLayers[0]) + 3];
     const [first] = km.getSource().getSource().getFeatures();
     if (first.get('label') !== '1') throw new Error('first marker ' + first.get('label'));
     return first.getGeometry().getCoordinates();`,
  );
  assert.ok(near(px.at(mx, my - 7.5), RED), `kilometre marker ${px.at(mx, my - 7.5)}`);
  assert.ok(!near(px.at(mx, my - 12), RED), 'the marker is a 10 px circle');

  // The point's marker picture, its top-left corner on the point: compare with the layer hidden.
  const [px0, py0] = await pixelOf(
    page,
    'return w.poiLayer.getSource().getSource().getFeatures()[0].getGeometry().getCoordinates();',
  );
  const withMarker = px.at(px0 + 4, py0 + 16);
  await page.evaluate(() => window.under.widget.poiLayer.setVisible(false));
  await rendered(page);
  const without = (await grabPixels(page)).at(px0 + 4, py0 + 16);
  assert.ok(
    withMarker.reduce((s, v, i) => s + Math.abs(v - without[i]), 0) > 90,
    `marker ${withMarker} over ${without}`,
  );

  // The names: the labelled layer draws the point's name centred on it, in its teal.
  await page.evaluate(() => {
    window.under.widget.poiLayer.setVisible(true);
    window.under.widget.togglePoiLabels();
  });
  await rendered(page);
  await screenshot(page, 'map-widget-labels');
  const named = await grabPixels(page);
  let teal = 0;
  for (let dy = -6; dy <= 6; dy++) {
    for (let dx = -20; dx <= 20; dx++) if (near(named.at(px0 + dx, py0 + dy), [0, 134, 143], 30)) teal++;
  }
  assert.ok(teal > 10, `name drawn (${teal} px)`);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a tap on overlapping markers reports the top-most once; a route marker reports its id', async () => {
  const { page, errors } = await harnessPage();
  // At zoom 16 (2.3887 m/px) point B stands 25 px east of A: two groups whose 32 px pictures overlap.
  const dLon = ((25 * 2.388657133911758) / 6378137) * (180 / Math.PI);
  await openMap(
    page,
    mapConfig({
      poi: [
        { id: 1, title: 'A', lat: 44.6, lon: 7.9, icon: 'tessagro/img/markers/dormire.png' },
        { id: 2, title: 'B', lat: 44.6, lon: 7.9 + dLon, icon: 'tessagro/img/markers/mangiare.png' },
        {
          id: 'percorso-7',
          title: 'Anello',
          lat: 44.599,
          lon: 7.9,
          icon: 'tessagro/img/markers/sport/percorso.png',
          isPercorsoCentroid: true,
        },
      ],
    }),
  );
  await page.evaluate(() => {
    const v = window.under.widget.map.getView();
    v.setCenter(window.under.widget.poiLayer.getSource().getSource().getFeatures()[0].getGeometry().getCoordinates());
    v.setZoom(16);
  });
  await rendered(page);
  const points = await page.evaluate(() =>
    window.under.widget.poiLayer
      .getSource()
      .getSource()
      .getFeatures()
      .map((f) => window.under.widget.map.getPixelFromCoordinate(f.getGeometry().getCoordinates())),
  );
  assert.ok(Math.abs(points[1][0] - points[0][0] - 25) < 0.5, `B 25 px east of A: ${JSON.stringify(points)}`);
  const events = () => page.evaluate(() => window.under.events.filter(([kind]) => kind !== 'initialized'));

  await page.mouse.click(points[0][0] + 28, points[0][1] + 16); // where both pictures lie
  await page.waitForFunction(() => window.under.events.length > 1);
  assert.deepEqual(await events(), [['poi', 2]]);

  await page.mouse.click(points[0][0] + 5, points[0][1] + 16); // A alone
  await page.mouse.click(points[2][0] + 16, points[2][1] + 16); // the route marker
  await page.waitForFunction(() => window.under.events.length > 3);
  assert.deepEqual(await events(), [
    ['poi', 2],
    ['poi', 1],
    ['percorso', 'percorso-7'],
  ]);

  await page.mouse.click(200, 560); // no marker there
  await page.evaluate(() => window.harness.map.rendered(window.under.widget));
  assert.equal((await events()).length, 3);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the position arrow is 40 px across, its circle sized on the ground, and it points along the travel', async () => {
  const { page, errors } = await harnessPage({ deviceScaleFactor: 2 });
  const LAT = 44.6;
  await openMap(page, mapConfig({ map: { target: 'map-under-test', center: { lon: 7.9, lat: LAT }, zoom: 16 } }));
  const T0 = 1_767_000_000_000;
  const fix = (i, lon, accuracy = 100) => ({
    timestamp: T0 + i * 5000,
    coords: { latitude: LAT, longitude: lon, accuracy },
  });
  const update = (pos, rotate) =>
    page.evaluate(
      async ({ pos, rotate }) => {
        window.under.widget.updateGpsPosition(pos, true, rotate);
        await window.harness.map.rendered(window.under.widget);
      },
      { pos, rotate },
    );
  const turnView = (rotation) =>
    page.evaluate(async (r) => {
      window.under.widget.map.getView().setRotation(r);
      await window.harness.map.rendered(window.under.widget);
    }, rotation);

  /** Device pixels around the map's centre where the position layer draws the arrow: dark, or its white edge. */
  const HALF = 40; // CSS pixels
  const around = { x: 195 - HALF, y: 300 - HALF, width: 2 * HALF, height: 2 * HALF };
  async function arrowMask() {
    const shown = await grabPixels(page, around);
    await page.evaluate(() => window.under.widget.gpsLayer.setVisible(false));
    await rendered(page);
    const hidden = await grabPixels(page, around);
    await page.evaluate(() => window.under.widget.gpsLayer.setVisible(true));
    await rendered(page);
    const half = HALF * shown.dpr - 1;
    // within 32 px of the position: the whole arrow in any direction, none of a circle of 40 px or more
    const reach = 32 * shown.dpr;
    const [cx, cy] = [195 * shown.dpr, 300 * shown.dpr];
    const cells = [];
    let red = 0;
    const xs = [];
    const ys = [];
    for (let dy = -half; dy <= half; dy++) {
      for (let dx = -half; dx <= half; dx++) {
        if (dx * dx + dy * dy > reach * reach) continue;
        const a = shown.device(cx + dx, cy + dy);
        const under = hidden.device(cx + dx, cy + dy);
        if (luma(under) - luma(a) > 40 || (near(a, WHITE, 12) && !near(under, WHITE, 12))) {
          cells.push(`${dx},${dy}`);
          xs.push(dx);
          ys.push(dy);
          if (a[0] > a[1]) red++;
        }
      }
    }
    const span = (v) => (Math.max(...v) - Math.min(...v) + 1) / shown.dpr;
    return { cells: new Set(cells), red, shown, width: span(xs), height: span(ys) };
  }
  const turn = (mask, quarters) =>
    new Set(
      [...mask.cells].map((c) => {
        let [dx, dy] = c.split(',').map(Number);
        for (let q = 0; q < quarters; q++) [dx, dy] = [-dy, dx]; // a quarter turn clockwise on the screen
        return `${dx},${dy}`;
      }),
    );
  const iou = (a, b) => {
    const inter = [...a].filter((c) => b.has(c)).length;
    return inter / (a.size + b.size - inter);
  };

  await update(fix(0, 7.9), false);
  const up = await arrowMask();
  await screenshot(page, 'map-widget-position-north');
  // the arrow of the picture, with its white edge, is 80 of its 96 pixels wide, drawn at half size
  assert.ok(Math.abs(up.width - 40) <= 3, `arrow ${up.width} px across`);
  assert.ok(up.height > up.width, `arrow ${up.width} x ${up.height} px, pointing up`);

  // The accuracy circle: 100 m over 2.3887 * cos(44.6 degrees) = 1.7008 ground metres per pixel is 59 px;
  // its outline, in the position colour, found along the row through the position.
  const metresPerPx = ((2 * Math.PI * 6378137) / 256 / 2 ** 16) * Math.cos((LAT * Math.PI) / 180);
  const expected = Math.round(100 / metresPerPx);
  assert.equal(expected, 59);
  const row = await grabPixels(page, { x: 195, y: 290, width: 100, height: 20 });
  const ring = [];
  for (let x = 225 * row.dpr; x < 295 * row.dpr; x++) {
    // past the arrow
    const [r, g, b] = row.device(x, 300 * row.dpr);
    if (g - r > 60 && g - b > 60) ring.push(x / row.dpr - 195);
  }
  assert.ok(ring.length > 0, 'the outline is drawn');
  const radius = ring[ring.length - 1] - 1; // the outer edge of its 2 px stroke
  assert.ok(Math.abs(radius - expected) <= 1.5, `accuracy circle ${radius} px, ${expected} expected (${ring})`);

  await update(fix(1, 7.9005), false); // eastwards
  const east = await arrowMask();
  await screenshot(page, 'map-widget-position-east');
  assert.ok(iou(turn(up, 1), east.cells) > 0.5, `turned a quarter: ${iou(turn(up, 1), east.cells)}`);
  assert.ok(iou(up.cells, east.cells) < iou(turn(up, 1), east.cells) - 0.2, 'no longer upright');

  // The rider turns the map a quarter clockwise by hand: east on the ground now points down the screen.
  await turnView(Math.PI / 2);
  const byHand = await arrowMask();
  await screenshot(page, 'map-widget-position-turned-by-hand');
  assert.ok(
    iou(turn(up, 2), byHand.cells) > 0.5,
    `along the travel on the turned map: ${iou(turn(up, 2), byHand.cells)}`,
  );
  await turnView(0);

  // Turning the map with the rider instead: the view turns by minus the heading and the arrow stands upright.
  await update(fix(2, 7.901), true);
  const rotation = await page.evaluate(() => window.under.widget.map.getView().getRotation());
  assert.ok(Math.abs(rotation + Math.PI / 2) < 0.01, `view rotation ${rotation}`);
  const upright = await arrowMask();
  assert.ok(iou(up.cells, upright.cells) > 0.5, `upright on the turned map: ${iou(up.cells, upright.cells)}`);

  await page.evaluate(async () => {
    window.under.widget.onGpsPositionError(true);
    await window.harness.map.rendered(window.under.widget);
  });
  const lost = await arrowMask();
  assert.ok(lost.red > lost.cells.size / 2, 'the arrow turns red after an error');
  await screenshot(page, 'map-widget-position-error');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('fitting never zooms in past 12, with points or with one point and the position', async () => {
  const { page, errors } = await harnessPage();
  await openMap(
    page,
    mapConfig({
      map: { target: 'map-under-test', center: { lon: 0, lat: 51 }, zoom: 4 },
      poi: [
        { id: 1, lat: 44.6, lon: 7.9, icon: 'tessagro/img/markers/bici.png' },
        { id: 2, lat: 44.6001, lon: 7.9001, icon: 'tessagro/img/markers/bici.png' },
      ],
    }),
  );
  assert.equal(await page.evaluate(() => window.under.widget.map.getView().getZoom()), 12);

  await openMap(page, mapConfig({ poi: [{ id: 1, lat: 44.6, lon: 7.9, icon: 'tessagro/img/markers/bici.png' }] }));
  assert.equal(await page.evaluate(() => window.under.widget.map.getView().getZoom()), 17);
  const zoom = await page.evaluate(async () => {
    const w = window.under.widget;
    w.updateGpsPosition({ timestamp: 0, coords: { latitude: 44.6002, longitude: 7.9002, accuracy: 10 } }, false, false);
    w._panMap();
    await window.harness.map.rendered(w);
    return w.map.getView().getZoom();
  });
  assert.equal(zoom, 12);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('tiles come from the configured address with the z/x/y of the view', async () => {
  const { page, errors } = await harnessPage();
  stack.tiles.clearRequests();
  await openMap(page, mapConfig({ map: { target: 'map-under-test', center: { lon: 7.9, lat: 44.6 }, zoom: 12 } }));
  const z = 12;
  const n = 2 ** z;
  const lat = (44.6 * Math.PI) / 180;
  const x = Math.floor(((7.9 + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  const paths = stack.tiles.requests.map((r) => r.path);
  assert.ok(paths.includes(`/tiles/tile/${z}/${x}/${y}`), `centre tile among ${paths}`);
  for (const p of paths) {
    const m = /^\/tiles\/tile\/(\d+)\/(\d+)\/(\d+)$/.exec(p);
    assert.ok(m, p);
    assert.equal(Number(m[1]), z);
    assert.ok(Math.abs(Number(m[2]) - x) <= 1 && Math.abs(Number(m[3]) - y) <= 2, `near the centre: ${p}`);
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('failed tiles and a missing marker picture leave the map usable', async () => {
  const tileUrl = stack.tiles.url;
  const { page, errors } = await harnessPage({
    deviceScaleFactor: 2,
    allowFailure: (s) => s.startsWith(tileUrl) || s.includes('missing.png') || s.includes('Failed to load resource'),
  });
  stack.tiles.setDown(true);
  stack.content.fail({ match: 'missing.png', kind: 'status500', times: Infinity });
  try {
    await openMap(
      page,
      mapConfig({
        poi: [{ id: 5, title: 'Senza icona', lat: 44.6, lon: 7.9, icon: 'tessagro/img/markers/missing.png' }],
      }),
    );
    await rendered(page); // the bundled picture replaces the failed one
    const [x, y] = await pixelOf(
      page,
      'return w.poiLayer.getSource().getSource().getFeatures()[0].getGeometry().getCoordinates();',
    );
    const pin = (await grabPixels(page)).at(x + 48, y + 20);
    assert.ok(pin[1] - pin[0] > 40 && pin[1] - pin[2] > 40, `bundled marker drawn: ${pin}`);
    await screenshot(page, 'map-widget-no-tiles');
    await page.mouse.click(x + 48, y + 20);
    await page.waitForFunction(() => window.under.events.some(([kind]) => kind === 'poi'));
    assert.deepEqual(await page.evaluate(() => window.under.events), [
      ['initialized', null],
      ['poi', 5],
    ]);
  } finally {
    stack.tiles.setDown(false);
    stack.content.clearFailures();
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});
