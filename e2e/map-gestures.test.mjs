// The map widget through drags and zooms in chromium: the route lines and markers keep their painted
// picture while the view moves, and at rest the map shows exactly what plain vector layers show.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browser, openHarness, openPage, screenshot, shareStack, stack } from './support.mjs';
import { MAP_TARGET, grabPixels, kmlLines, mapConfig, near, openMap, rendered } from './map-support.mjs';

shareStack({ harness: true });

const RED = [230, 25, 75];
const SIZE = { width: 390, height: 600 };
const ICONS = ['dormire', 'mangiare', 'acqua', 'bici'];

/** A winding route and a scatter of points over the middle of the map. */
function content() {
  const track = Array.from({ length: 400 }, (_, i) => {
    const t = i / 399;
    return [7.86 + 0.08 * t, 44.6 + 0.02 * Math.sin(t * 9)];
  });
  const poi = Array.from({ length: 60 }, (_, i) => ({
    id: i + 1,
    title: `Punto ${i + 1}`,
    lat: 44.53 + ((i * 7) % 60) / 1500, // south of the route
    lon: 7.86 + ((i * 13) % 60) / 750,
    icon: `tessagro/img/markers/${ICONS[i % ICONS.length]}.png`,
  }));
  return { percorsi: [{ color: '#e6194b', track: kmlLines(track), leave_unchanged: 0 }], poi };
}

async function mapPage() {
  const p = await openPage(browser, { viewport: SIZE, deviceScaleFactor: 2 });
  await openHarness(p.page, stack.app.url);
  await openMap(p.page, mapConfig(content()), SIZE);
  // The controls stay put while the map moves under them.
  await p.page.addStyleTag({ content: '.ol-control { visibility: hidden; }' });
  // A view of its own, off the fitted one, reached at rest.
  await p.page.evaluate(() => {
    const view = window.under.widget.map.getView();
    view.setCenter(view.getCenter().map((v) => v + 123.4));
    view.setZoom(13);
  });
  await rendered(p.page);
  return p;
}

/** Canvases the map shows: the route lines and markers are drawn into the tiles' one. */
const canvases = (page) => page.locator(`#${MAP_TARGET} .ol-layers canvas`).count();

/** Device pixels whose colour differs by more than `tolerance` in any channel. */
function differing(a, b, tolerance = 8, shift = [0, 0]) {
  let count = 0;
  const [sx, sy] = shift.map((v) => v * a.dpr);
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (x + sx < 0 || x + sx >= a.width || y + sy < 0 || y + sy >= a.height) continue;
      if (!near(a.device(x, y), b.device(x + sx, y + sy), tolerance)) count++;
    }
  }
  return count;
}

/** Resolves once the map has drawn a frame with the view as it stands. */
const drawn = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const map = window.under.widget.map;
        map.once('postrender', () => resolve());
        map.render();
      }),
  );

test('after drags and zooms the map at rest shows exactly what plain vector layers show', async () => {
  const { page, errors } = await mapPage();
  const before = await grabPixels(page);
  await screenshot(page, 'map-gestures-before');

  await page.evaluate(async () => {
    const view = window.under.widget.map.getView();
    const [cx, cy] = view.getCenter();
    const zoom = view.getZoom();
    const frame = () => new Promise((resolve) => window.under.widget.map.once('postrender', resolve));
    view.beginInteraction();
    for (let i = 1; i <= 10; i++) {
      view.setCenter([cx - i * 12 * view.getResolution(), cy + i * 7 * view.getResolution()]);
      await frame();
    }
    view.endInteraction();
    await frame();
    for (const target of [{ zoom: zoom + 1 }, { zoom: zoom - 1 }, { zoom, center: [cx, cy] }]) {
      await new Promise((resolve) => view.animate({ ...target, duration: 200 }, resolve));
    }
  });
  await rendered(page);
  const after = await grabPixels(page);
  await screenshot(page, 'map-gestures-after');
  assert.equal(differing(before, after), 0, 'the same picture after the gestures');
  // A canvas of their own would cost the browser compositing work on every frame.
  assert.equal(await canvases(page), 1, 'one canvas at rest');

  // The same content through the toolkit's plain vector layers, at the same view.
  await page.evaluate(() => {
    const w = window.under.widget;
    const Plain = w.gpsLayer.constructor;
    const layers = w.map.getLayers();
    layers.getArray().forEach((layer, i) => {
      if (!/ol-held-picture/.test(layer.getClassName())) return;
      const plain = new Plain({
        source: layer.getSource(),
        style: layer.getStyle(),
        zIndex: layer.getZIndex(),
        visible: layer.getVisible(),
      });
      layers.setAt(i, plain);
    });
  });
  await rendered(page);
  const plain = await grabPixels(page);
  assert.equal(differing(before, plain), 0, 'the same picture as plain vector layers');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('during a drag and a zoom the route and the markers move with the view', async () => {
  const { page, errors } = await mapPage();
  const before = await grabPixels(page);
  const at = (script) =>
    page.evaluate((body) => {
      const w = window.under.widget;
      return w.map.getPixelFromCoordinate(new Function('w', body)(w));
    }, script);
  // The route's first trough, near the middle of the map, where it runs level.
  const routePoint = 'return w.kmlLayers[0].getSource().getFeatures()[0].getGeometry().getCoordinates()[209];';
  const [rx, ry] = await at(routePoint);
  assert.ok(near(before.at(rx, ry - 4), RED), `route at rest ${before.at(rx, ry - 4)}`);

  // Dragged by whole pixels: the whole picture shifts by them, tiles, route and markers alike.
  const [dx, dy] = [-40, 25];
  await page.evaluate(
    ([dx, dy]) => {
      const view = window.under.widget.map.getView();
      const [x, y] = view.getCenter();
      view.beginInteraction();
      view.setCenter([x - dx * view.getResolution(), y + dy * view.getResolution()]);
    },
    [dx, dy],
  );
  await drawn(page);
  const dragged = await grabPixels(page);
  await screenshot(page, 'map-gestures-dragged');
  const area = before.width * before.height;
  const moved = differing(before, dragged, 24, [dx, dy]);
  assert.ok(moved < area * 0.01, `${moved} of ${area} pixels differ from the picture moved`);
  assert.equal(await canvases(page), 1, 'one canvas while dragged');

  // Half way through a zoom in: the route stands where the view now puts it.
  await page.evaluate(() => {
    const view = window.under.widget.map.getView();
    view.endInteraction();
    view.beginInteraction();
    view.setResolution(view.getResolution() / 1.5);
  });
  await drawn(page);
  const [zx, zy] = await at(routePoint);
  const zoomed = await grabPixels(page);
  await screenshot(page, 'map-gestures-zooming');
  // Its 11 px line is drawn 1.5 times as wide: the middle of its red band is 6 px from its middle.
  assert.ok(near(zoomed.at(zx, zy - 6), RED), `route while zooming ${zoomed.at(zx, zy - 6)}`);

  // Three levels further in the same gesture, a picture scaled eight times would blur the line into a
  // band: the line is drawn again at its own width instead.
  await page.evaluate((body) => {
    const w = window.under.widget;
    const view = w.map.getView();
    view.setResolution(view.getResolution() / 8);
    view.setCenter(new Function('w', body)(w));
  }, routePoint);
  await drawn(page);
  const [fx, fy] = await at(routePoint);
  const far = await grabPixels(page);
  await screenshot(page, 'map-gestures-zoomed-far');
  // Across the line: 3 px of route colour on each side, as at rest (a scaled picture shows 24 on each).
  let red = 0;
  for (let dy = -40; dy <= 40; dy++) if (near(far.at(fx, fy + dy), RED)) red++;
  assert.ok(red >= 4 && red <= 10, `${red} px of route colour across the line`);
  assert.deepEqual(errors, []);
  await page.context().close();
});
