// For the map-frames bench: the map widget's route lines and point markers painted in a worker (see
// paint-worker.ts) instead of on the page's thread, to measure what that leaves of a frame. At rest the
// page posts the view; the picture that comes back is drawn into the tiles' canvas, moved and scaled by
// the view until the next one arrives. Never part of the app: taps, labels and grouped counts do not work.
import type Feature from 'ol/Feature';
import type Layer from 'ol/layer/Layer';
import type VectorSource from 'ol/source/Vector';
import type RenderEvent from 'ol/render/Event';
import LineString from 'ol/geom/LineString';
import MultiLineString from 'ol/geom/MultiLineString';
import Point from 'ol/geom/Point';
import type { Style } from 'ol/style';
import ViewHint from 'ol/ViewHint';
import { multiply, toString as toCss, type Transform } from 'ol/transform';
import type { OlMap } from '../../src/app/pages/mappa/ol-map/ol-map';

export interface PaintView {
  id: number;
  centre: [number, number];
  resolution: number;
  rotation: number;
  size: [number, number];
  pixelRatio: number;
}

export interface PaintScene {
  /** One entry per line layer, in the widget's order: each piece with its stroke. */
  lines: { pieces: { coords: Float64Array; colour: string; width: number }[] }[];
  /** Point coordinates as x, y pairs, and each point's picture as an index into `pictures`. */
  points: { coords: Float64Array; marker: Uint16Array };
  pictures: string[];
  markerOpacity: number;
}

export type PaintMessage = { type: 'scene'; scene: PaintScene } | { type: 'view'; view: PaintView };

export interface PaintedPicture {
  id: number;
  bitmap: ImageBitmap;
  /** Picture pixel to map coordinate. */
  pictureToCoordinate: Transform;
  paintMs: number;
}

export interface WorkerFigures {
  /** The worker's time per picture (it runs on its own thread, which CPU throttling does not slow). */
  paintMs: number[];
  /** From a gesture's end (the view at rest) to the frame that shows its picture; 0 when painted ahead. */
  freshMs: number[];
  /** From the view posted to the frame that first shows its picture. */
  roundTripMs: number[];
  /** Pictures that arrived after a newer view was posted. */
  superseded: number;
}

const MARKER_OPACITY = 0.85;

function pieces(feature: Feature, layerStyle: Style | undefined) {
  const style = (feature.getStyle() as Style | null) ?? layerStyle;
  const stroke = style?.getStroke();
  const geometry = feature.getGeometry();
  const lines =
    geometry instanceof LineString ? [geometry] : geometry instanceof MultiLineString ? geometry.getLineStrings() : [];
  if (!stroke) return [];
  return lines.map((line) => ({
    coords: Float64Array.from(line.getFlatCoordinates().filter((_, i) => i % line.getStride() < 2)),
    colour: stroke.getColor() as string,
    width: stroke.getWidth() ?? 1,
  }));
}

/**
 * Takes the widget's route layers (line, casing, surface) and its plain marker layer off the map and has
 * a worker paint them; the kilometre marks, labelled markers and position stay on the page. `element`
 * shows the pictures in an element of their own above the map's canvas, handed over without a copy and
 * moved and scaled by a CSS transform, instead of drawing them into the tiles' canvas on every frame.
 */
export function useWorkerLayers(widget: OlMap, { element = false } = {}) {
  const map = widget.map;
  const layers = map.getLayers();
  const lines: PaintScene['lines'] = [];
  for (const route of widget.kmlLayers) {
    const at = layers.getArray().indexOf(route);
    const own = layers.getArray().slice(at, at + 3) as Layer<VectorSource<Feature>>[];
    for (const layer of own) {
      const style = (layer as unknown as { getStyle(): Style | undefined }).getStyle();
      lines.push({
        pieces: layer
          .getSource()!
          .getFeatures()
          .flatMap((f) => pieces(f, style)),
      });
    }
    for (const layer of own) layers.remove(layer);
  }
  const pictures: string[] = [];
  const coords: number[] = [];
  const marker: number[] = [];
  const plain = widget.poiLayer;
  if (plain) {
    const points = (plain.getSource() as unknown as { getSource(): VectorSource<Feature<Point>> })
      .getSource()
      .getFeatures();
    for (const p of points) {
      coords.push(...p.getGeometry()!.getCoordinates().slice(0, 2));
      const src = new URL(p.get('marker') as string, document.baseURI).href;
      let index = pictures.indexOf(src);
      if (index < 0) index = pictures.push(src) - 1;
      marker.push(index);
    }
    layers.remove(plain);
  }
  const scene: PaintScene = {
    lines,
    points: { coords: Float64Array.from(coords), marker: Uint16Array.from(marker) },
    pictures,
    markerOpacity: MARKER_OPACITY,
  };

  const worker = new Worker(new URL('./paint-worker', import.meta.url), { type: 'module' });
  worker.postMessage({ type: 'scene', scene } satisfies PaintMessage, [
    scene.points.coords.buffer,
    scene.points.marker.buffer,
    ...lines.flatMap((l) => l.pieces.map((p) => p.coords.buffer)),
  ]);

  let figures: WorkerFigures = { paintMs: [], freshMs: [], roundTripMs: [], superseded: 0 };
  let posted: PaintView | undefined;
  const postedAt = new Map<number, number>();
  /** The picture posted last, and when its view came to rest. */
  let awaited: { id: number; restAt?: number } | undefined;
  let shown: (PaintedPicture & { drawn: boolean }) | undefined;
  let waiters: (() => void)[] = [];
  /** Fresh pictures first shown, to tell the frames that showed one. */
  let freshShown = 0;

  worker.onmessage = (e: MessageEvent<PaintedPicture>) => {
    const picture = e.data;
    figures.paintMs.push(picture.paintMs);
    if (posted && picture.id !== posted.id) figures.superseded++;
    shown?.bitmap.close();
    shown = { ...picture, drawn: false };
    map.render();
  };

  const sameView = (a: PaintView | undefined, b: Omit<PaintView, 'id'>) =>
    !!a &&
    a.centre[0] === b.centre[0] &&
    a.centre[1] === b.centre[1] &&
    a.resolution === b.resolution &&
    a.rotation === b.rotation &&
    a.size[0] === b.size[0] &&
    a.size[1] === b.size[1] &&
    a.pixelRatio === b.pixelRatio;

  // Above the map's canvas, below its controls; the renderer replaces the layers' element's children.
  const own = element ? document.createElement('canvas') : undefined;
  const ownContext = own?.getContext('bitmaprenderer');
  if (own) {
    Object.assign(own.style, { position: 'absolute', left: '0', top: '0', transformOrigin: 'top left' });
    own.style.pointerEvents = 'none';
    map.getViewport()?.querySelector('.ol-layers')?.after(own);
  }

  /** Draws the picture into the tiles' canvas, placed for the frame's view. */
  const draw = (event: RenderEvent, picture: PaintedPicture, moving: boolean) => {
    const context = event.context as CanvasRenderingContext2D;
    // picture pixel -> map coordinate -> map pixel now -> tiles' canvas pixel
    const m = event.inversePixelTransform!.slice();
    multiply(m, event.frameState!.coordinateToPixelTransform);
    multiply(m, picture.pictureToCoordinate);
    // Moved only, it is copied to whole pixels; scaled while moving, without smoothing (as the held picture).
    const moved = Math.abs(m[0] - 1) < 1e-9 && Math.abs(m[3] - 1) < 1e-9 && !m[1] && !m[2];
    context.save();
    if (moved) context.setTransform(1, 0, 0, 1, Math.round(m[4]), Math.round(m[5]));
    else context.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
    context.imageSmoothingEnabled = moved || !moving;
    context.globalAlpha = 1;
    context.drawImage(picture.bitmap, 0, 0);
    context.restore();
  };

  const onTilesDrawn = (event: RenderEvent) => {
    const frameState = event.frameState!;
    const { viewState, size, pixelRatio, viewHints } = frameState;
    const moving = viewHints.some((h) => h > 0);
    const view = {
      centre: [viewState.center[0], viewState.center[1]] as [number, number],
      resolution: viewState.resolution,
      rotation: viewState.rotation,
      size: [size[0], size[1]] as [number, number],
      pixelRatio,
    };
    // An animation's end is known at its start: its picture is painted while it runs. A zoom about the
    // centre gives no next centre.
    const { nextCenter, nextResolution, nextRotation } = viewState;
    const ahead = viewHints[ViewHint.ANIMATING] > 0 && !!nextResolution;
    const centre = nextCenter ?? view.centre;
    const wanted = ahead
      ? {
          ...view,
          centre: [centre[0], centre[1]] as [number, number],
          resolution: nextResolution,
          rotation: Number.isFinite(nextRotation) ? nextRotation! : view.rotation,
        }
      : view;
    // At rest on a view the worker has not been asked for (a drag's end, the first frame), or animating.
    if ((!moving || ahead) && !sameView(posted, wanted)) {
      posted = { id: (posted?.id ?? 0) + 1, ...wanted };
      postedAt.set(posted.id, performance.now());
      awaited = { id: posted.id };
      worker.postMessage({ type: 'view', view: posted } satisfies PaintMessage);
    }
    if (awaited && awaited.restAt === undefined && !moving && sameView(posted, view))
      awaited.restAt = performance.now();
    if (!shown) return;
    if (own && ownContext) {
      if (!shown.drawn) {
        own.style.width = `${shown.bitmap.width}px`;
        own.style.height = `${shown.bitmap.height}px`;
        ownContext.transferFromImageBitmap(shown.bitmap);
      }
      const css = toCss(multiply(frameState.coordinateToPixelTransform.slice(), shown.pictureToCoordinate));
      if (own.style.transform !== css) own.style.transform = css;
    } else {
      draw(event, shown, moving);
    }
    if (!shown.drawn) {
      shown.drawn = true;
      freshShown++;
      const at = postedAt.get(shown.id);
      postedAt.delete(shown.id);
      if (at !== undefined) figures.roundTripMs.push(performance.now() - at);
      if (shown.id === posted?.id) {
        waiters.forEach((w) => w());
        waiters = [];
      }
    }
    if (awaited?.restAt !== undefined && shown.drawn && shown.id === awaited.id) {
      figures.freshMs.push(performance.now() - awaited.restAt);
      awaited = undefined;
    }
  };
  widget.baseLayer.on('postrender', onTilesDrawn);
  map.render();

  return {
    /** Resolves once the picture of the view last posted is on screen. */
    fresh: (): Promise<void> =>
      shown?.drawn && shown.id === posted?.id ? Promise.resolve() : new Promise((r) => waiters.push(r)),
    figures: () => figures,
    freshShown: () => freshShown,
    reset: () => {
      figures = { paintMs: [], freshMs: [], roundTripMs: [], superseded: 0 };
    },
    dispose: () => {
      widget.baseLayer.un('postrender', onTilesDrawn);
      worker.terminate();
      own?.remove();
      shown?.bitmap.close();
    },
  };
}
