// The widget's logic in jsdom: the map toolkit builds its layers and views here, it only draws
// nothing. Drawing, taps and tiles are checked in chromium (e2e/map-widget.test.mjs).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import View from 'ol/View';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import type CircleStyle from 'ol/style/Circle';
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import { fromLonLat, toLonLat } from 'ol/proj';
import { OlMap, FALLBACK_MARKER, type OlMapConfiguration, type OlMapPoint } from './ol-map';

/**
 * Metres in one degree of latitude on a sphere of this radius, about 111195. Dividing by it turns
 * a distance along a meridian into degrees.
 */
const M_PER_DEG = (Math.PI / 180) * 6371008.8;

/**
 * Puts the configuration the page normally supplies as globals in place. It has to run before a
 * widget is built; the expected tile address, marker addresses and trace colours further down are
 * taken from these values.
 */
function setGlobals() {
  Object.assign(globalThis, {
    TILES: 'https://tiles.test/tiles/tile/{z}/{x}/{y}',
    SERVER_URL: 'https://content.test/',
    GPS_CONF: {
      queue_size: 10,
      trace_width: 10,
      trace_color: 'rgba(54,164,0,0.7)',
      position_stroke: 'rgba(54,164,0,0.9)',
      position_fill: 'rgba(54,164,0,0.2)',
    },
    TRACK_MIN_TIME_THRESHOLD_IN_SECONDS: 20,
    ResizeObserver: class {
      /**
       * jsdom has no ResizeObserver, which the OpenLayers map creates in its constructor. This
       * stub never reports a change, so a test that needs a new size sets it on the map itself.
       */
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  });
}

/** A KML document of line placemarks; each entry is a list of [lon, lat] pairs, or a list of them. */
function kml(placemarks: { lines: number[][][]; fondo?: string; style?: string }[]): string {
  // KML writes longitude before latitude; the constant third value is the altitude, so the parsed
  // coordinates have three parts.
  const line = (pts: number[][]) =>
    `<LineString><coordinates>${pts.map((p) => `${p[0]},${p[1]},100`).join(' ')}</coordinates></LineString>`;
  // A single line is written as a bare LineString and several are wrapped in a MultiGeometry, so
  // both shapes of placemark can be tested. The style text goes in as it stands, and the surface
  // type only when one is given.
  const marks = placemarks.map(
    (p) =>
      `<Placemark>${p.style ?? ''}${
        p.fondo ? `<ExtendedData><Data name="TrevalcoTipoFondo"><value>${p.fondo}</value></Data></ExtendedData>` : ''
      }${p.lines.length === 1 ? line(p.lines[0]) : `<MultiGeometry>${p.lines.map(line).join('')}</MultiGeometry>`}</Placemark>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${marks.join('')}</Document></kml>`;
}

/** Points `metres` north of (11, 44), one per distance. */
const northward = (...metres: number[]) => metres.map((m) => [11, 44 + m / M_PER_DEG]);

/**
 * The coordinates are typed unknown so that tests can pass text and unusable values. The extra
 * fields are spread last and can therefore replace the default title or icon, even with undefined.
 */
const point = (id: number | string, lon: unknown, lat: unknown, extra: Partial<OlMapPoint> = {}): OlMapPoint =>
  ({ id, lon, lat, title: `P${id}`, icon: `tessagro/img/markers/m${id}.png`, ...extra }) as OlMapPoint;

let element: HTMLElement;
let listener: any;
/**
 * Widgets built by the current test, kept so that afterEach can dispose of them even when an
 * expectation fails halfway.
 */
const widgets: OlMap[] = [];

/**
 * Fills in defaults and registers the widget for clean-up. Without overrides the map is centred on
 * latitude 51 at zoom 4, values that later tests compare with to show the view has not moved.
 */
function build(config: Partial<OlMapConfiguration> = {}): OlMap {
  // The caller's object is the configuration itself: the widget replaces its `percorsi`.
  const full = Object.assign(config, {
    map: config.map ?? { target: 'map-under-test', center: { lon: 0, lat: 51 }, zoom: 4 },
    percorsi: config.percorsi ?? [],
    poi: config.poi ?? [],
    tipiFondo: config.tipiFondo ?? {},
    poiClusterEnabled: config.poiClusterEnabled ?? false,
  });
  // The listener is read at this moment, so a test has to prepare its mock before calling build.
  const widget = new OlMap(full, listener);
  widgets.push(widget);
  return widget;
}

/**
 * Reads the layers afresh on each call, in the order the map holds them, which need not be the
 * drawing order.
 */
const allLayers = (w: OlMap): any[] => w.map.getAllLayers();
/**
 * The layer's own source holds groups; the source wrapped inside it holds one feature per point,
 * and that is the one returned here.
 */
const pointFeatures = (w: OlMap): Feature[] => (w.poiLayer!.getSource() as any).getSource().getFeatures();
const lonLatOf = (f: Feature) => toLonLat((f.getGeometry() as Point).getCoordinates());
const layerStyle = (w: OlMap, layer: 'poiLayer' | 'poiWithLabelLayer') => w[layer]!.getStyleFunction()!;
/** A group as the toolkit hands it to a style function. */
const group = (...members: Feature[]) => new Feature({ geometry: new Point([0, 0]), features: members });

// The element's id must match the target in build's default map configuration. A new element and
// new mocks per test keep call counts from carrying over.
beforeEach(() => {
  setGlobals();
  element = document.createElement('div');
  element.id = 'map-under-test';
  document.body.appendChild(element);
  listener = {
    onOlMapInitialized: vi.fn(),
    onPoiSelectedOnMap: vi.fn(),
    onPercorsoSelectedOnMap: vi.fn(),
  };
});

afterEach(() => {
  // splice(0) empties the list while handing over its widgets, so the next test starts with none.
  // They are disposed of while their element is still in the document.
  widgets.splice(0).forEach((w) => w.dispose());
  element.remove();
  // Several tests spy on View.prototype or on the console; without this the spies would stay in
  // place and count calls made by later tests.
  vi.restoreAllMocks();
});

describe('OlMap construction and view', () => {
  it('calls the listener once, with the widget, before the constructor returns', () => {
    let seen: unknown;
    // Stores the widget's map from inside the callback. Comparing it afterwards shows that the map
    // was already assigned when the listener ran, and not only once the constructor had finished.
    listener.onOlMapInitialized.mockImplementation((w: OlMap) => (seen = w.map));
    const w = build();
    expect(listener.onOlMapInitialized).toHaveBeenCalledTimes(1);
    expect(listener.onOlMapInitialized).toHaveBeenCalledWith(w);
    expect(seen).toBe(w.map);
  });

  it('without routes or points keeps the configured centre and zoom', () => {
    // The spy sits on the prototype because the view is created inside the constructor, before a
    // test could reach the instance.
    const fit = vi.spyOn(View.prototype, 'fit');
    // The centre is given as text, so this also covers the conversion to numbers.
    const w = build({ map: { target: 'map-under-test', center: { lon: '7.5', lat: '44.25' }, zoom: 4 } });
    const view = w.map.getView();
    expect(toLonLat(view.getCenter()!)).toEqual([expect.closeTo(7.5, 9), expect.closeTo(44.25, 9)]);
    expect(view.getZoom()).toBe(4);
    expect(fit).not.toHaveBeenCalled();
  });

  it('with one point centres on it at zoom 17, rotation 0', () => {
    // Longitude is a number and latitude is text here, so mixed input must centre correctly too.
    const w = build({ poi: [point(1, 11.2, '44.3')] });
    const view = w.map.getView();
    expect(toLonLat(view.getCenter()!)).toEqual([expect.closeTo(11.2, 9), expect.closeTo(44.3, 9)]);
    expect(view.getZoom()).toBe(17);
    expect(view.getRotation()).toBe(0);
  });

  it.each([
    ['two points', { poi: [point(1, 11, 44), point(2, 11.1, 44.1)] }],
    [
      'a route and one point',
      {
        poi: [point(1, 11, 44)],
        percorsi: [{ color: '#ff0000', track: kml([{ lines: [northward(0, 500)] }]), leave_unchanged: 0 }],
      },
    ],
  ])('with %s fits with 10 px margins, at most zoom 12, over 1000 ms', (_name, config) => {
    const fit = vi.spyOn(View.prototype, 'fit');
    build(config as Partial<OlMapConfiguration>);
    expect(fit).toHaveBeenCalledTimes(1);
    // Only the options are compared; the extent passed as the first argument is not checked here.
    expect(fit.mock.calls[0][1]).toEqual({ padding: [10, 10, 10, 10], duration: 1000, maxZoom: 12 });
  });

  it('fits above the part of the map that something covers at its bottom', () => {
    const fit = vi.spyOn(View.prototype, 'fit');
    build({ poi: [point(1, 11, 44), point(2, 11.1, 44.1)], coveredBottomPx: 197 });
    // The covered height is added to the ordinary bottom margin: 10 + 197 = 207. The other three
    // margins stay at 10.
    expect(fit.mock.calls[0][1]).toEqual({ padding: [10, 10, 207, 10], duration: 1000, maxZoom: 12 });
  });

  it('drops routes without a track, and keeps the rest in the configuration', () => {
    const track = kml([{ lines: [northward(0, 500)] }]);
    // Held in a variable because the widget replaces percorsi on this very object, which is
    // inspected after the build.
    const config = {
      percorsi: [
        { color: '#ff0000', track: false as const, leave_unchanged: 0 },
        { color: '#00ff00', track, leave_unchanged: 0 },
      ],
      poi: [point(1, 11, 44)],
    };
    const w = build(config);
    expect(config.percorsi).toEqual([{ color: '#00ff00', track, leave_unchanged: 0 }]);
    expect(w.kmlLayers).toHaveLength(1);

    // With its only route dropped, the configuration counts as a single point: zoom 17, as if no
    // route had been given.
    const alone = build({
      percorsi: [{ color: '#ff0000', track: false, leave_unchanged: 0 }],
      poi: [point(1, 11, 44)],
    });
    expect(alone.kmlLayers).toHaveLength(0);
    expect(alone.map.getView().getZoom()).toBe(17);
  });

  it('stacks its layers as drawn: tiles, trace, route layers, points, position on top', () => {
    // The 1500 m route is long enough for one kilometre mark, so its marker layer is part of the
    // stack.
    const w = build({
      poi: [point(1, 11, 44), point(2, 11.01, 44.01)],
      percorsi: [{ color: '#ff0000', track: kml([{ lines: [northward(0, 1500)] }]), leave_unchanged: 0 }],
    });
    const layers = allLayers(w);
    // Drawing order: by z-index, then by order added.
    const drawn = [...layers].sort(
      (a, b) => (a.getZIndex() ?? 0) - (b.getZIndex() ?? 0) || layers.indexOf(a) - layers.indexOf(b),
    );
    expect(drawn[0]).toBe(w.baseLayer);
    expect(drawn[1]).toBe(w.gpsTraceLayer);
    expect(drawn[2]).toBe(w.kmlLayers[0]);
    expect(drawn.slice(-3)).toEqual([w.poiLayer, w.poiWithLabelLayer, w.gpsLayer]);
    // Nine is the base and trace layers, four for the route, two for the points and one for the
    // position.
    expect(drawn).toHaveLength(9); // route, casing, surface, kilometre markers
    expect(w.baseLayer.getSource()!.getUrls()).toEqual(['https://tiles.test/tiles/tile/{z}/{x}/{y}']);
    expect([w.poiLayer!.getVisible(), w.poiWithLabelLayer!.getVisible(), w.gpsLayer.getVisible()]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('fitWhenSized waits for a size before fitting, then fits into it once', () => {
    const w = build();
    const view = w.map.getView();
    const extent = [...fromLonLat([11, 44]), ...fromLonLat([11.01, 44.01])];
    w.map.setSize([0, 0]); // an element not laid out yet, as in a dialog that is still opening
    // A duration of 0 applies the fit at once, so the view can be read without waiting for an
    // animation.
    w.fitWhenSized(extent, { duration: 0 });
    expect(view.getZoom()).toBe(4);
    w.map.setSize([390, 200]);
    const zoom = view.getZoom()!;
    expect(zoom).toBeGreaterThan(13);
    // The fit centres on the middle of the projected extent, which lies about 0.0000002 degrees
    // off the middle latitude; six digits still accept that.
    expect(toLonLat(view.getCenter()!)).toEqual([expect.closeTo(11.005, 6), expect.closeTo(44.005, 6)]);
    // Sets a zoom the fit would not choose. If the size listener were still active, the next
    // setSize would overwrite it.
    view.setZoom(5);
    w.map.setSize([400, 210]);
    expect(view.getZoom()).toBe(5);
  });

  it('refreshes its size once, 500 ms after it is built, and not after dispose', () => {
    // The fake clock must be in place before build, as the timer is started during construction.
    vi.useFakeTimers();
    try {
      const w = build();
      const update = vi.spyOn(w.map, 'updateSize');
      vi.advanceTimersByTime(499);
      expect(update).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(update).toHaveBeenCalledTimes(1);

      const other = build();
      const otherUpdate = vi.spyOn(other.map, 'updateSize');
      // afterEach disposes of this widget once more, so dispose must bear being called twice.
      other.dispose();
      vi.advanceTimersByTime(1000);
      expect(otherUpdate).not.toHaveBeenCalled();
      expect(other.map.getTarget()).toBeFalsy();
    } finally {
      // Restored in a finally block so that a failed expectation does not leave later tests on the
      // fake clock.
      vi.useRealTimers();
    }
  });
});

describe('OlMap points', () => {
  it('makes one feature per point with its marker address, skipping coordinates that are no numbers', () => {
    // Silences the expected warnings and counts them: one for 'east' and one for the empty text.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = build({
      poi: [
        point(1, 11, 44),
        point(2, 'east', 44),
        point(3, '', 44),
        point('percorso-7', '11.5', '44.5', {
          isPercorsoCentroid: true,
          icon: 'tessagro/img/markers/sport/percorso.png',
        }),
        point(4, 12, 45, { icon: 'tessagro/img/' }),
        point(5, 12, 45, { icon: undefined }),
      ],
    });
    const features = pointFeatures(w);
    // Number('') is 0 in JavaScript, so a bare conversion would have put point 3 on the zero
    // meridian; it has to be left out instead. Points 4 and 5 share a position and are both kept.
    expect(features.map((f) => f.get('poiID'))).toEqual([1, 'percorso-7', 4, 5]);
    // An icon path ending in a slash names no picture and is treated like a missing icon: both get
    // the fallback marker.
    expect(features.map((f) => f.get('marker'))).toEqual([
      'https://content.test/tessagro/img/markers/m1.png',
      'https://content.test/tessagro/img/markers/sport/percorso.png',
      FALLBACK_MARKER,
      FALLBACK_MARKER,
    ]);
    expect(features[1].get('isPercorsoCentroid')).toBe(true);
    expect(features[1].get('label')).toBe('Ppercorso-7');
    expect(lonLatOf(features[1])).toEqual([expect.closeTo(11.5, 9), expect.closeTo(44.5, 9)]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('togglePoiLabels swaps the plain and labelled layers, twice back; nothing without points', () => {
    const w = build({ poi: [point(1, 11, 44)] });
    w.togglePoiLabels();
    expect([w.poiLayer!.getVisible(), w.poiWithLabelLayer!.getVisible()]).toEqual([false, true]);
    w.togglePoiLabels();
    expect([w.poiLayer!.getVisible(), w.poiWithLabelLayer!.getVisible()]).toEqual([true, false]);
    // A widget without points has no point layers at all, so the toggle has to cope with both
    // being undefined.
    const empty = build();
    expect(() => empty.togglePoiLabels()).not.toThrow();
    expect(empty.poiLayer).toBeUndefined();
  });

  it('draws a group by its first member, reusing one style per picture and per name', () => {
    const w = build({ poi: [point(1, 11, 44), point(2, 11.001, 44)] });
    const [a, b] = pointFeatures(w);
    const plain = layerStyle(w, 'poiLayer');
    const labelled = layerStyle(w, 'poiWithLabelLayer');
    // The style function is called directly with a group and a resolution, as the toolkit would do
    // while drawing.
    const s1 = plain(group(a, b), 1) as Style;
    expect((s1.getImage() as Icon).getSrc()).toBe('https://content.test/tessagro/img/markers/m1.png');
    expect(s1.getImage()!.getOpacity()).toBe(0.85);
    expect((s1.getImage() as Icon).getAnchor()).toEqual([0, 0]);
    // toBe compares identity: a different group with the same first member must receive the very
    // same Style object, not an equal copy.
    expect(plain(group(a), 1)).toBe(s1);
    // An empty group has no first member to take a picture from, so no style comes back and
    // nothing is drawn.
    expect(plain(group(), 1)).toBeUndefined();

    // The labelled layer returns two styles, marker and text, and its marker is the object the
    // plain layer already made.
    const [icon, text] = labelled(group(a, b), 1) as Style[];
    expect(icon).toBe(s1);
    expect(text.getText()!.getText()).toBe('P1');
    expect(text.getText()!.getFont()).toBe('12px Arial');
    expect(text.getText()!.getFill()!.getColor()).toBe('#00868F');
    expect(text.getText()!.getStroke()!.getColor()).toBe('rgba(255,255,255,0.9)');
    expect(text.getText()!.getStroke()!.getWidth()).toBe(5);
    expect((labelled(group(a), 1) as Style[])[1]).toBe(text);

    // Removing the name changes the shape of the result from an array to the single marker style.
    a.set('label', undefined);
    expect(labelled(group(a), 1)).toBe(s1); // no name, just the marker
  });

  it('with grouping on, draws count circles below zoom 15 and markers from 15', () => {
    const w = build({ poiClusterEnabled: true, poi: [point(1, 11, 44), point(2, 11.001, 44)] });
    const plain = layerStyle(w, 'poiLayer');
    // These features carry no id or marker, which is enough because a count circle depends only on
    // the number of members.
    const members = (n: number) => group(...Array.from({ length: n }, () => new Feature(new Point([0, 0]))));
    w.map.getView().setZoom(14.9);
    // Returns radius, fill and text together, so that size, colour and count are checked as one.
    // The first two calls pin the step between 3 and 4 members.
    const circle = (n: number) => {
      const s = plain(members(n), 1) as Style;
      const c = s.getImage() as CircleStyle;
      return [c.getRadius(), c.getFill()!.getColor(), s.getText()!.getText()];
    };
    expect(circle(3)).toEqual([15, 'rgba(59,225,86,0.8)', '3']);
    expect(circle(4)).toEqual([20, 'rgba(224,214,65,0.8)', '4']);
    expect(circle(11)).toEqual([25, 'rgba(224,102,65,0.8)', '11']);
    // The resolution argument stays 1 throughout, so the change from circles to markers follows
    // the view's zoom and not the number passed in.
    w.map.getView().setZoom(15);
    const [a] = pointFeatures(w);
    expect(((plain(group(a), 1) as Style).getImage() as Icon).getSrc()).toContain('m1.png');
  });

  it('groups the points within 20 px in feature order, recomputed for the resolution', () => {
    // One ten-thousandth of a degree of longitude is 11.1 map units and a hundredth is 1113. The
    // 20 px span covers 20 units at 1 m/px and 2000 at 100 m/px, hence two groups and then one.
    const w = build({ poi: [point(1, 11, 44), point(2, 11.0001, 44), point(3, 11.01, 44)] });
    const source = w.poiLayer!.getSource() as any;
    // About 11 map metres between 1 and 2, 1100 to 3: at 1 m/px two groups, at 100 m/px one.
    source.loadFeatures([-1e8, -1e8, 1e8, 1e8], 1, w.map.getView().getProjection());
    expect(
      source.getFeatures().map((g: Feature) => (g.get('features') as Feature[]).map((f) => f.get('poiID'))),
    ).toEqual([[1, 2], [3]]);
    // Each group stands at its members' centroid.
    const [first] = source.getFeatures();
    const [a, b] = pointFeatures(w).map((f) => (f.getGeometry() as Point).getCoordinates());
    // The mean is compared exactly, without tolerance, so the widget has to compute it in
    // projected coordinates and not in degrees.
    expect((first.getGeometry() as Point).getCoordinates()).toEqual([(a[0] + b[0]) / 2, (a[1] + b[1]) / 2]);
    source.loadFeatures([-1e8, -1e8, 1e8, 1e8], 100, w.map.getView().getProjection());
    expect(
      source.getFeatures().map((g: Feature) => (g.get('features') as Feature[]).map((f) => f.get('poiID'))),
    ).toEqual([[1, 2, 3]]);
    // Back at 1 m/px the same groups; once a point moves, they are worked out again.
    const groupsAt = (resolution: number) => {
      source.loadFeatures([-1e8, -1e8, 1e8, 1e8], resolution, w.map.getView().getProjection());
      return source.getFeatures().map((g: Feature) => (g.get('features') as Feature[]).map((f) => f.get('poiID')));
    };
    expect(groupsAt(1)).toEqual([[1, 2], [3]]);
    // Leaves the source at another resolution before the move. If groups remembered for 1 m/px
    // outlived the change, the return to that resolution would show the old ones.
    groupsAt(100);
    const [, second, third] = pointFeatures(w);
    (second.getGeometry() as Point).setCoordinates((third.getGeometry() as Point).getCoordinates());
    // (a moved feature changes its place in the source's order, so members are compared as sets)
    expect(groupsAt(1).map((g: number[]) => [...g].sort())).toEqual([[1], [2, 3]]);
  });

  it('_panMap fits a single point together with the shown position marker', () => {
    const w = build({ poi: [point(1, 11, 44)] });
    // Spying on the instance after the build leaves out whatever the constructor did to the view.
    const fit = vi.spyOn(w.map.getView(), 'fit');
    w._panMap();
    expect(fit).not.toHaveBeenCalled(); // centred again
    // Neither centring nor rotation is requested, so this only makes the position marker visible.
    // The next _panMap then has two places to show and has to fit, where a lone point was simply
    // centred.
    w.updateGpsPosition({ timestamp: 1000, coords: { latitude: 44.01, longitude: 11.01, accuracy: 10 } }, false, false);
    w._panMap();
    expect(fit).toHaveBeenCalledTimes(1);
    expect(fit.mock.calls[0][1]).toMatchObject({ maxZoom: 12 });
  });
});

describe('OlMap route tracks', () => {
  // The default track is 2600 m long. The running length first reaches 1000 m at the point 1200 m
  // along and 2000 m at the last point, so it yields the marks "1" and "2".
  const track = (color = '#aa0000', leave_unchanged = 0, body = kml([{ lines: [northward(0, 600, 1200, 2600)] }])) => ({
    color,
    track: body,
    leave_unchanged,
  });

  it('draws the route, its casing, its surface and its kilometre markers', () => {
    const w = build({ percorsi: [track('#aa0000')] });
    const layers = allLayers(w);
    const route = w.kmlLayers[0];
    // The layers that belong to a route follow it directly in the list; tests pick them by
    // position: casing at +1, surface at +2, kilometre markers at +3.
    const [casing, surface, km] = layers.slice(layers.indexOf(route) + 1);
    const routeStyle = route.getStyle() as Style;
    // The widths go from 11 for the route to 5 for the casing and 3 for the surface. Each stroke
    // laid over the one before is narrower, so the edges of the wider one stay visible.
    expect([
      routeStyle.getStroke()!.getColor(),
      routeStyle.getStroke()!.getWidth(),
      routeStyle.getFill()!.getColor(),
    ]).toEqual(['#aa0000', 11, '#aa0000']);
    const casingStyle = casing.getStyle() as Style;
    expect([casingStyle.getStroke()!.getColor(), casingStyle.getStroke()!.getWidth()]).toEqual(['#ffffff', 5]);
    expect(casing.getSource()!.getFeatures()).toEqual(route.getSource()!.getFeatures()); // shared features
    expect(surface.getSource()!.getFeatures()).toHaveLength(1);

    // As with the points, the marker layer's source wraps a second one, which holds the ungrouped
    // features.
    const markerFeatures = (km.getSource() as unknown as { getSource(): { getFeatures(): Feature[] } })
      .getSource()
      .getFeatures();
    expect(markerFeatures.map((f) => f.get('label'))).toEqual(['1', '2']);
    // The marker stands on the track point at 1200 m that first passes the kilometre; no position
    // is interpolated at exactly 1000 m.
    expect(lonLatOf(markerFeatures[0])[1]).toBeCloseTo(44 + 1200 / M_PER_DEG, 9);
    const kmStyle = km.getStyleFunction()!;
    const one = kmStyle(group(markerFeatures[0]), 1) as Style;
    const circle = one.getImage() as CircleStyle;
    expect([circle.getRadius(), circle.getFill()!.getColor(), circle.getStroke()!.getColor()]).toEqual([
      10,
      '#aa0000',
      '#fff',
    ]);
    expect([one.getText()!.getText(), one.getText()!.getFill()!.getColor()]).toEqual(['1', '#fff']);
    expect(kmStyle(group(...markerFeatures), 1)).toBeUndefined(); // a crowd shows none
  });

  it('colours each surface piece by its type, #333333 without one or without an entry', () => {
    const body = kml([
      { lines: [northward(0, 100)], fondo: 'asfalto' },
      { lines: [northward(100, 200), northward(300, 400)], fondo: 'sterrato' },
      { lines: [northward(400, 500)] },
    ]);
    // Only asfalto has an entry. The type sterrato is named in the KML but not configured, and the
    // last placemark has no type; both end in the default colour.
    const w = build({ percorsi: [track('#aa0000', 0, body)], tipiFondo: { asfalto: { color: '#123456' } } });
    const layers = allLayers(w);
    const surface = layers[layers.indexOf(w.kmlLayers[0]) + 2];
    const colours = surface
      .getSource()!
      .getFeatures()
      .map((f: Feature) => [
        (f.getStyle() as Style).getStroke()!.getColor(),
        (f.getStyle() as Style).getStroke()!.getWidth(),
      ]);
    // Three placemarks give four pieces because the multi-line is split into its two lines, both
    // with the colour of their placemark.
    expect(colours).toEqual([
      ['#123456', 3],
      ['#333333', 3],
      ['#333333', 3],
      ['#333333', 3],
    ]);
  });

  it('counts the step between the lines of a multi-line for the kilometres', () => {
    // The lines are 800 m and 400 m long with a gap of 300 m. Counting the gap puts the first
    // kilometre at the start of the second line, 1100 m along; without it the mark would only come
    // at that line's end.
    const body = kml([{ lines: [northward(0, 800), northward(1100, 1500)] }]);
    const w = build({ percorsi: [track('#aa0000', 0, body)] });
    const layers = allLayers(w);
    const km = layers[layers.indexOf(w.kmlLayers[0]) + 3];
    const markers = (km.getSource() as unknown as { getSource(): { getFeatures(): Feature[] } })
      .getSource()
      .getFeatures();
    expect(markers.map((f) => f.get('label'))).toEqual(['1']);
    expect(lonLatOf(markers[0])[1]).toBeCloseTo(44 + 1100 / M_PER_DEG, 9);
  });

  it('with leave_unchanged keeps the KML styles in both layers, draws the surface, makes no markers', () => {
    const styled = '<Style><LineStyle><color>ff0000ff</color><width>4</width></LineStyle></Style>';
    // At 3000 m this track would get a kilometre marker under the ordinary settings, so the
    // missing fourth layer is due to leave_unchanged alone.
    const body = kml([{ lines: [northward(0, 3000)], style: styled }]);
    const w = build({ percorsi: [track('#aa0000', 1, body)] });
    const layers = allLayers(w);
    const route = w.kmlLayers[0];
    expect(layers.slice(layers.indexOf(route))).toHaveLength(3); // route, casing, surface; no markers
    const [feature] = route.getSource()!.getFeatures();
    // A style function may return one style or an array, so the result is brought to an array
    // before it is searched.
    const own = feature.getStyleFunction()!(feature, 1) as Style[];
    const styles = Array.isArray(own) ? own : [own];
    // Width 4 comes from the KML; the widget's own route style would have 11.
    expect(styles.map((s) => s.getStroke()?.getWidth())).toContain(4);
    // The reader's default pushpin picture is taken out: it would be fetched from a remote site.
    expect(styles.every((s) => !s.getImage())).toBe(true);
  });

  it('a KML that cannot be read draws nothing for that route and leaves the rest', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = build({
      percorsi: [track('#aa0000', 0, '<kml><Document><Placemark>broken'), track('#00aa00'), track('#0000aa', 0, '')],
      poi: [point(1, 11, 44)],
    });
    expect(w.kmlLayers).toHaveLength(1);
    expect((w.kmlLayers[0].getStyle() as Style).getStroke()!.getColor()).toBe('#00aa00');
    expect(error).toHaveBeenCalled();
    expect(w.poiLayer).toBeDefined();
    // The failure must not keep the constructor from reaching its end, where the listener is told
    // that the map is ready.
    expect(listener.onOlMapInitialized).toHaveBeenCalledTimes(1);
  });
});

describe('OlMap position and trace', () => {
  const T0 = 1_767_000_000_000;
  // The i-th position of a ride: by default 5 s and about 11 m north of the one before. Timestamps
  // are in milliseconds.
  const fix = (i: number, { dt = 5000, lat = 44 + i * 0.0001, lon = 11, accuracy = 30 } = {}) => ({
    timestamp: T0 + i * dt,
    coords: { latitude: lat, longitude: lon, accuracy },
  });
  // The position layer's style is an array with the circle first and the arrow second. The helpers
  // read it anew on each call, so a style replaced by an update is seen.
  const arrowOf = (w: OlMap) => (w.gpsLayer.getStyle() as Style[])[1].getImage() as Icon;
  const circleOf = (w: OlMap) => (w.gpsLayer.getStyle() as Style[])[0].getImage() as CircleStyle;
  const traceCount = (w: OlMap) => w.gpsTraceLayer.getSource()!.getFeatures().length;

  it('shows the first position with its accuracy circle and an upright arrow; the view does not turn', () => {
    const w = build();
    w.map.getView().setZoom(16);
    // Rotation is requested, but a single position has no direction: the heading is 0 and the view
    // stays as it was.
    w.updateGpsPosition(fix(0), false, true);
    expect(w.gpsLayer.getVisible()).toBe(true);
    expect(lonLatOf(w.gpsFeature)).toEqual([expect.closeTo(11, 9), expect.closeTo(44, 9)]);
    expect(w.gpsFeature.get('name')).toBe('GpsPosition');
    expect(arrowOf(w).getSrc()).toBe('assets/img/arrow.png');
    expect(arrowOf(w).getRotation()).toBe(0);
    expect(arrowOf(w).getRotateWithView()).toBe(true);
    expect(w.map.getView().getRotation()).toBe(0);
  });

  it('sizes the circle by accuracy over the ground metres per pixel at the latitude, never below 5 px', () => {
    // Builds a widget per measurement so that no earlier position or zoom has a part in the
    // radius.
    const radiusAt = (lat: number, zoom: number, accuracy = 30) => {
      const w = build();
      w.map.getView().setZoom(zoom);
      w.updateGpsPosition(fix(0, { lat, accuracy }), false, false);
      return circleOf(w).getRadius();
    };
    // 2.3887 map units per pixel at zoom 16: 1.689 ground metres at 45 degrees, 1.194 at 60.
    expect([radiusAt(0, 16), radiusAt(45, 16), radiusAt(60, 16), radiusAt(60, 16, 100)]).toEqual([13, 18, 25, 84]);
    // At zoom 13 the circle would be 2 px and is held at 5. Zoom 20 has a sixteenth of the
    // resolution of zoom 16, so 30 m fill 284 px.
    expect([radiusAt(45, 13), radiusAt(45, 20)]).toEqual([5, 284]);
    // a zoom change resizes it for the same position
    const w = build();
    w.map.getView().setZoom(16);
    w.updateGpsPosition(fix(0, { lat: 45 }), false, false);
    w.map.getView().setZoom(17);
    // One zoom level halves the ground size to 0.845 m per pixel, and 30 / 0.845 = 35.5 rounds to
    // 36. No new position arrives in between, so the zoom change itself has to trigger the
    // resizing.
    expect(circleOf(w).getRadius()).toBe(36);
  });

  it('keeps ten positions and takes the heading from the oldest to the newest', () => {
    const w = build();
    for (let i = 0; i < 10; i++) w.updateGpsPosition(fix(i, { lat: 44, lon: 11 + i * 0.0001 }), false, false);
    expect(w._getRotationRadians()).toBeCloseTo(Math.PI / 2, 4); // eastwards
    // The eleventh position lies north-east of the oldest one left, so the heading must fall
    // strictly between north and east.
    w.updateGpsPosition(fix(10, { lat: 44.0009, lon: 11.0009 }), false, false);
    expect(w.gpsPositionQueue).toHaveLength(10);
    // The queue holds [longitude, latitude] pairs with the newest first, which is the order
    // travelHeading expects; its last entry is the oldest.
    expect(w.gpsPositionQueue[9]).toEqual([11.0001, 44]); // the first one dropped
    expect(arrowOf(w).getRotation()).toBeCloseTo(w._getRotationRadians(), 9);
    expect(w._getRotationRadians()).toBeGreaterThan(0);
    expect(w._getRotationRadians()).toBeLessThan(Math.PI / 2);
  });

  it('standing still gives heading 0, the arrow upright', () => {
    const w = build();
    w.updateGpsPosition(fix(0), false, false);
    // Two equal positions pass the check for at least two entries, so the 0 comes from the bearing
    // between identical points.
    w.updateGpsPosition(fix(0), false, false);
    expect(arrowOf(w).getRotation()).toBe(0);
  });

  it('with rotation on, turns the view by minus the heading from the second position; the arrow stays upright', () => {
    const w = build();
    w.updateGpsPosition(fix(0, { lat: 44, lon: 11 }), false, true);
    expect(w.map.getView().getRotation()).toBe(0);
    w.updateGpsPosition(fix(1, { lat: 44, lon: 11.001 }), false, true);
    // Turning the view by minus the heading brings the direction of travel to the top of the
    // screen; for a ride east that is a quarter turn, -π/2.
    expect(w.map.getView().getRotation()).toBeCloseTo(-Math.PI / 2, 4);
    // the arrow turns with the view: heading plus view rotation, upright on the screen
    expect(arrowOf(w).getRotation() + w.map.getView().getRotation()).toBeCloseTo(0, 9);
  });

  it('on a map turned by hand the arrow still points along the direction of travel', () => {
    const w = build();
    // The view is turned without the widget's help, and the updates below do not ask for rotation,
    // so this angle stays in force.
    w.map.getView().setRotation(1);
    w.updateGpsPosition(fix(0, { lat: 44, lon: 11 }), false, false);
    w.updateGpsPosition(fix(1, { lat: 44, lon: 11.001 }), false, false);
    // drawn at its rotation plus the view's: east on the ground
    expect(arrowOf(w).getRotateWithView()).toBe(true);
    // The arrow's own rotation is the plain heading. Subtracting the view's rotation here as well
    // would correct twice, because the toolkit already adds it while drawing.
    expect(arrowOf(w).getRotation()).toBeCloseTo(Math.PI / 2, 4);
  });

  it('centres the view on the position only when asked, keeping the zoom', () => {
    const w = build();
    const view = w.map.getView();
    w.updateGpsPosition(fix(0, { lat: 44, lon: 11 }), false, false);
    // The first update leaves the configured centre at latitude 51, although the position lies
    // seven degrees further south.
    expect(toLonLat(view.getCenter()!)[1]).toBeCloseTo(51, 6);
    w.updateGpsPosition(fix(1, { lat: 44.5, lon: 11.5 }), true, false);
    expect(toLonLat(view.getCenter()!)).toEqual([expect.closeTo(11.5, 9), expect.closeTo(44.5, 9)]);
    expect(view.getZoom()).toBe(4);
  });

  // Columns are the interval in milliseconds, the number of positions and the trace points
  // expected. With a threshold of 20 s, steps of 5 s draw positions 0, 4 and 8. At 19.9 s the
  // second one falls just short and the third, 39.8 s after the first, is drawn. Exactly 20 s is
  // enough.
  it.each([
    ['every 5 s: a trace point with every fourth position', 5000, 12, 3],
    ['19.9 s apart: every other one', 19900, 6, 3],
    ['20 s apart: every one', 20000, 4, 4],
  ])('%s', (_name, dt, n, drawn) => {
    const w = build();
    w.activityRunning = true;
    for (let i = 0; i < n; i++) w.updateGpsPosition(fix(i, { dt }), false, false);
    expect(traceCount(w)).toBe(drawn);
    // The first position is drawn without waiting for the threshold, so the trace begins where the
    // ride does.
    const first = w.gpsTraceLayer.getSource()!.getFeatures()[0];
    expect(lonLatOf(first)).toEqual([expect.closeTo(11, 9), expect.closeTo(44, 9)]);
  });

  it('draws nothing while paused but the time test advances through the pause', () => {
    const w = build();
    w.activityRunning = true;
    w.updateGpsPosition(fix(0), false, false); // t 0: drawn
    w.activityRunning = false;
    // If the paused position did not move the reference time, the one at 40 s would be measured
    // from 0 and drawn.
    w.updateGpsPosition(fix(5), false, false); // t 25 s passes the test inside the pause
    w.activityRunning = true;
    w.updateGpsPosition(fix(8), false, false); // t 40 s: only 15 s after 25 s
    expect(traceCount(w)).toBe(1);
    w.updateGpsPosition(fix(9), false, false); // t 45 s
    expect(traceCount(w)).toBe(2);
    // The stored time is in seconds while positions carry milliseconds; the threshold is in
    // seconds too.
    expect(w.lastSavedCoordsTimestamp).toBe((T0 + 45000) / 1000);
  });

  it('turns the arrow red on an error and keeps it red across a zoom change until the next position', () => {
    const w = build();
    w.updateGpsPosition(fix(0), false, false);
    // Moves east as well as north, so the heading is not 0 and its loss on a restyle could be
    // noticed.
    w.updateGpsPosition(fix(1, { lon: 11.001 }), false, false);
    const where = lonLatOf(w.gpsFeature);
    w.onGpsPositionError(false);
    expect(arrowOf(w).getSrc()).toBe('assets/img/arrow-red.png');
    expect(lonLatOf(w.gpsFeature)).toEqual(where);
    // A zoom change rebuilds the style for the new circle size; both the error picture and the
    // heading have to survive that.
    w.map.getView().setZoom(10);
    expect(arrowOf(w).getSrc()).toBe('assets/img/arrow-red.png');
    expect(arrowOf(w).getRotation()).toBeGreaterThan(0);
    w.updateGpsPosition(fix(2, { lon: 11.002 }), false, false);
    expect(arrowOf(w).getSrc()).toBe('assets/img/arrow.png');
  });

  it('keeps the arrow upright on a zoom change while the map turns with the rider', () => {
    const w = build();
    w.updateGpsPosition(fix(0, { lat: 44, lon: 11 }), false, true);
    w.updateGpsPosition(fix(1, { lat: 44, lon: 11.001 }), false, true);
    // The rotation is not passed in again here, so the restyle must use the heading already known
    // and leave the view's angle alone.
    w.map.getView().setZoom(12);
    expect(arrowOf(w).getRotation() + w.map.getView().getRotation()).toBeCloseTo(0, 9);
  });

  it('prepares each arrow picture once', () => {
    const w = build();
    w.updateGpsPosition(fix(0), false, false);
    // Keeps the picture object itself, because toBe below tests identity: switching from normal to
    // red and back must reuse both objects and not load a picture again.
    const normal = arrowOf(w);
    w.onGpsPositionError(false);
    const red = arrowOf(w);
    w.updateGpsPosition(fix(1), false, false);
    w.onGpsPositionError(true);
    expect(arrowOf(w)).toBe(red);
    w.updateGpsPosition(fix(2), false, false);
    expect(arrowOf(w)).toBe(normal);
  });

  it('shows nothing for an error before any position, and ignores a position without coordinates', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = build();
    // With no position yet there is no place to draw the red arrow, so the layer must stay hidden.
    w.onGpsPositionError(false);
    expect(w.gpsLayer.getVisible()).toBe(false);
    w.updateGpsPosition({ timestamp: T0, coords: { latitude: NaN, longitude: 11, accuracy: 5 } }, false, false);
    expect(w.gpsLayer.getVisible()).toBe(false);
    // The unusable position must not enter the queue, where it would make the headings of the
    // following updates NaN.
    expect(w.gpsPositionQueue).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it('drawTrackPoints draws records and pairs, text or numbers, without the time test', () => {
    const w = build();
    // An empty list is accepted and leaves the trace as it was.
    w.drawTrackPoints([]);
    expect(traceCount(w)).toBe(0);
    // Records name their fields, while pairs are longitude first. The last record has an
    // unreadable latitude and is skipped without stopping the others.
    w.drawTrackPoints([
      { latitude: 44, longitude: 11 },
      { latitude: '44.1', longitude: '11.1' },
      ['11.2', '44.2'],
      [11.3, 44.3],
      { latitude: 'x', longitude: 11 },
    ]);
    const points = w.gpsTraceLayer.getSource()!.getFeatures().map(lonLatOf);
    // Rounding to one decimal removes the tiny differences left by projecting to map units and
    // back.
    expect(points.map((p) => p.map((v) => Math.round(v * 10) / 10))).toEqual([
      [11, 44],
      [11.1, 44.1],
      [11.2, 44.2],
      [11.3, 44.3],
    ]);
    // The style sits on the feature and not on the layer. Its colours are the position_stroke and
    // position_fill values set in setGlobals.
    const style = w.gpsTraceLayer.getSource()!.getFeatures()[0].getStyle() as Style;
    const c = style.getImage() as CircleStyle;
    expect([c.getRadius(), c.getStroke()!.getColor(), c.getStroke()!.getWidth(), c.getFill()!.getColor()]).toEqual([
      3,
      'rgba(54,164,0,0.9)',
      2,
      'rgba(54,164,0,0.2)',
    ]);
    // Trace points are stored in the map's projection; the match is exact because both sides go
    // through the same conversion.
    expect(fromLonLat([11, 44])).toEqual(
      (w.gpsTraceLayer.getSource()!.getFeatures()[0].getGeometry() as Point).getCoordinates(),
    );
  });
});
