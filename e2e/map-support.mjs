// Helpers of the map's browser tests and benchmark: KML tracks, widgets on the harness page, pixels read
// back from what the page shows, and the position watches the app starts.
import { buildKml } from '../stand-in/content-data.mjs';

/** A KML document with one line placemark per list of [lon, lat] points, as the content server sends it. */
export function kmlLines(...lines) {
  return buildKml(
    'track',
    lines.map((pts) => ({ fondo: 'asfalto', points: pts.map(([lon, lat]) => [lon, lat, 0]) })),
  );
}

/** `n` points from `from` to `to` ([lon, lat]), evenly spaced. */
export function straight(from, to, n) {
  return Array.from({ length: n }, (_, i) => [
    from[0] + ((to[0] - from[0]) * i) / (n - 1),
    from[1] + ((to[1] - from[1]) * i) / (n - 1),
  ]);
}

export const MAP_TARGET = 'map-under-test';

export function mapConfig(over = {}) {
  return {
    map: { target: MAP_TARGET, center: { lon: 7.9, lat: 44.6 }, zoom: 12 },
    percorsi: [],
    poi: [],
    tipiFondo: {},
    poiClusterEnabled: false,
    ...over,
  };
}

/** Builds a widget on the harness page (as `window.under`) and waits for its first complete frame. */
export async function openMap(page, config, size) {
  await page.evaluate(
    async ({ config, size }) => {
      const h = window.harness.map;
      window.under = h.openMap(config, size);
      await h.rendered(window.under.widget);
    },
    { config, size },
  );
}

/** Waits for the widget's next complete frame. */
export function rendered(page) {
  return page.evaluate(() => window.harness.map.rendered(window.under.widget));
}

/**
 * The page as shown, decoded in the page itself (a screenshot is a same-origin picture, while the
 * map's canvas holds tiles of another origin and cannot be read), as a function from CSS pixel to
 * [r, g, b], and one from a device pixel of the page; `clip` (CSS pixels) takes only that part.
 */
export async function grabPixels(page, clip) {
  const png = await page.screenshot(clip ? { clip } : {});
  const { width, height, data } = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, img.width, img.height).data;
    let text = '';
    for (let i = 0; i < d.length; i += 8192) text += String.fromCharCode(...d.subarray(i, i + 8192));
    return { width: img.width, height: img.height, data: btoa(text) };
  }, png.toString('base64'));
  const bytes = Buffer.from(data, 'base64');
  const dpr = width / (clip?.width ?? page.viewportSize().width);
  const [ox, oy] = clip ? [clip.x * dpr, clip.y * dpr] : [0, 0];
  // Device pixels of the page (not of the clip).
  const device = (x, y) => {
    const i = (Math.floor(y - oy) * width + Math.floor(x - ox)) * 4;
    return [bytes[i], bytes[i + 1], bytes[i + 2]];
  };
  return { width, height, dpr, device, at: (x, y) => device(x * dpr, y * dpr) };
}

export const near = (rgb, target, tolerance = 40) => rgb.every((v, i) => Math.abs(v - target[i]) <= tolerance);
export const luma = ([r, g, b]) => 0.299 * r + 0.587 * g + 0.114 * b;

/**
 * Counts every position watch the app starts and stops (`window.__watches`) and records each fix once the
 * app's own handler has run on it (`window.__fixes`, in order).
 */
export function watchPositions(page) {
  return page.addInitScript(() => {
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    window.__watches = new Set();
    window.__fixes = [];
    geo.watchPosition = (onFix, ...rest) => {
      const id = watch(
        (p) => {
          onFix(p);
          window.__fixes.push({ latitude: p.coords.latitude, longitude: p.coords.longitude });
        },
        ...rest,
      );
      window.__watches.add(id);
      return id;
    };
    geo.clearWatch = (id) => {
      window.__watches.delete(id);
      clear(id);
    };
  });
}
