// For the map-frames bench: a worker that paints the map widget's route lines and point markers with the
// toolkit's canvas renderer on an OffscreenCanvas, and hands each picture back as an ImageBitmap with the
// transform that places it on the map. Never part of the app. Markers are grouped as the widget groups
// them; labels, grouped counts and taps are not drawn or answered.
import VectorLayer from 'ol/layer/Vector';
import LayerGroup from 'ol/layer/Group';
import { inView } from 'ol/layer/Layer';
import VectorSource from 'ol/source/Vector';
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import { Icon, Stroke, Style } from 'ol/style';
import { get as getProjection } from 'ol/proj';
import { getForViewAndSize } from 'ol/extent';
import { compose, create, makeInverse, multiply, type Transform } from 'ol/transform';
import type { FrameState } from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import { GROUP_DISTANCE_PX } from '../../src/app/pages/mappa/ol-map/map-geometry';
import { ScreenGroupSource } from '../../src/app/pages/mappa/ol-map/screen-groups';
import type { PaintedPicture, PaintMessage, PaintScene, PaintView } from './worker-layers';

type PointFeature = Feature<Point>;

/**
 * The cast types `self` as a worker scope, so that `postMessage` takes a transfer list as its
 * second argument.
 */
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PaintMessage>) => void) | null;
  postMessage(message: PaintedPicture, transfer: Transferable[]): void;
};

/**
 * Styles are shared by colour and width, so that pieces with the same stroke get one Style object
 * instead of one each.
 */
const strokes = new Map<string, Style>();
function strokeStyle(color: string, width: number): Style {
  const key = `${color} ${width}`;
  let style = strokes.get(key);
  if (!style) strokes.set(key, (style = new Style({ stroke: new Stroke({ color, width }) })));
  return style;
}

let layers: LayerGroup | undefined;
let frameIndex = 0;
/**
 * The latest view not yet taken up for painting. While it is set, a newer view replaces it and no
 * second timer is started.
 */
let pending: PaintView | undefined;
/** One canvas for every layer: the layers share it as on the page, and it is transferred after each paint. */
let canvas: (OffscreenCanvas & { style: Record<string, string> }) | undefined;

async function build(scene: PaintScene): Promise<void> {
  // Promise.all keeps the order of `scene.pictures`, so a point's marker number also indexes
  // `markerStyles`.
  const pictures = await Promise.all(
    scene.pictures.map(async (src) => createImageBitmap(await (await fetch(src)).blob())),
  );
  const markerStyles = pictures.map(
    (img) =>
      new Style({
        image: new Icon({
          img,
          anchor: [0, 0],
          anchorXUnits: 'pixels',
          anchorYUnits: 'pixels',
          opacity: scene.markerOpacity,
        }),
      }),
  );
  // The renderer reuses the previous layer's canvas only when the class names match; `paint`
  // depends on this, because it hands over a single canvas.
  const className = 'ol-layer worker-picture';
  const lineLayers: BaseLayer[] = scene.lines.map(
    (pass) =>
      new VectorLayer({
        className,
        source: new VectorSource({
          features: pass.pieces.map((piece) => {
            // Coordinates arrive flat: [x0, y0, x1, y1] becomes [[x0, y0], [x1, y1]].
            const coords: number[][] = [];
            for (let i = 0; i < piece.coords.length; i += 2) coords.push([piece.coords[i], piece.coords[i + 1]]);
            const feature = new Feature(new LineString(coords));
            feature.setStyle(strokeStyle(piece.colour, piece.width));
            return feature;
          }),
        }),
      }),
  );
  const points: PointFeature[] = [];
  for (let i = 0; i < scene.points.marker.length; i++) {
    const feature = new Feature(new Point([scene.points.coords[2 * i], scene.points.coords[2 * i + 1]]));
    feature.set('marker', scene.points.marker[i], true);
    points.push(feature);
  }
  const markers = new VectorLayer({
    className,
    source: new ScreenGroupSource({ distance: GROUP_DISTANCE_PX, source: new VectorSource({ features: points }) }),
    // A group shows the picture of its first member; an empty group gets no style and is not
    // drawn.
    style: (group) => {
      const first = (group.get('features') as Feature[])[0];
      return first ? markerStyles[first.get('marker') as number] : undefined;
    },
  });
  layers = new LayerGroup({ layers: [...lineLayers, markers] });
  if (pending) schedule();
}

/**
 * Builds by hand the frame state a map would pass to its renderers, since there is no map here.
 * Zero view hints mean a view at rest, so the vector renderers prepare their drawing for exactly
 * this view. Zoom 0 hides nothing because no layer sets a zoom limit.
 */
function frameState(view: PaintView): FrameState {
  const { centre, resolution, rotation, size, pixelRatio } = view;
  // Moves the centre to the origin, rotates, scales with y flipped, then shifts to the middle of
  // the picture. With size 390x600, resolution 2, no rotation and centre (1000, 500), the
  // coordinate (1100, 600) lands on pixel (245, 250).
  const coordinateToPixelTransform = compose(
    create(),
    size[0] / 2,
    size[1] / 2,
    1 / resolution,
    -1 / resolution,
    -rotation,
    -centre[0],
    -centre[1],
  );
  return {
    animate: false,
    coordinateToPixelTransform,
    declutter: null,
    extent: getForViewAndSize(centre, resolution, rotation, size),
    index: frameIndex++,
    layerIndex: 0,
    layerStatesArray: layers!.getLayerStatesArray(),
    pixelRatio,
    pixelToCoordinateTransform: makeInverse(create(), coordinateToPixelTransform),
    postRenderFunctions: [],
    size,
    time: Date.now(),
    usedTiles: {},
    viewState: { center: centre, resolution, rotation, projection: getProjection('EPSG:3857')!, zoom: 0 },
    viewHints: [0, 0],
    wantedTiles: {},
    mapId: 'paint-worker',
    renderTargets: {},
  } as unknown as FrameState;
}

/**
 * Runs synchronously, passing each layer's output element to the next as target so that all draw
 * onto one canvas in layer order. Needs `layers` to be set.
 */
function paint(view: PaintView): void {
  const t0 = performance.now();
  const state = frameState(view);
  let target: HTMLElement | null = null;
  let last: Transform | undefined;
  state.layerStatesArray.forEach((layerState, i) => {
    if (!inView(layerState, state.viewState)) return;
    state.layerIndex = i;
    const renderer = layerState.layer.getRenderer() as unknown as {
      prepareFrame(f: FrameState): boolean;
      renderFrame(f: FrameState, t: HTMLElement | null): HTMLElement;
      pixelTransform: Transform;
    };
    if (!renderer.prepareFrame(state)) return;
    target = renderer.renderFrame(state, target);
    last = renderer.pixelTransform;
  });
  canvas = (target as unknown as { firstElementChild: typeof canvas } | null)?.firstElementChild ?? canvas;
  if (!canvas || !last || !canvas.width || !canvas.height) return;
  // picture pixel -> map pixel of this view -> map coordinate
  const pictureToCoordinate = multiply(state.pixelToCoordinateTransform.slice(), last);
  // This moves the pixels out and leaves the canvas blank for the next paint.
  const bitmap = canvas.transferToImageBitmap();
  // The id returns unchanged so the page can match the picture to its view. The bitmap is
  // transferred, not copied, so the receiver must close it.
  scope.postMessage({ id: view.id, bitmap, pictureToCoordinate, paintMs: performance.now() - t0 }, [bitmap]);
}

/**
 * The timer lets view messages already queued run first. If views 5, 6 and 7 are handled before it
 * fires, only 7 is painted.
 */
function schedule(): void {
  // Views that arrived while one was painted are skipped for the latest.
  setTimeout(() => {
    const view = pending;
    // Cleared so that the next view to arrive starts a timer of its own.
    pending = undefined;
    if (view && layers) paint(view);
  });
}

scope.onmessage = (e) => {
  const message = e.data;
  if (message.type === 'scene') {
    void build(message.scene);
  } else {
    // Must be read before `pending` is overwritten, otherwise it would always be true and no paint
    // would be scheduled.
    const waiting = pending !== undefined;
    pending = message.view;
    if (!waiting) schedule();
  }
};
