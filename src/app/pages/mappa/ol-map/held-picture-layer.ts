// Vector layers that share one canvas and keep what they painted while nothing they show has changed.
//
// A long track costs far more to paint than to replay, and the toolkit repaints every vector layer on every
// frame: during a drag or a zoom animation, and at rest whenever a tile arrives. These layers paint as
// plain vector layers, all of one map into one canvas, but
// - at rest, when neither the view nor their features changed since they painted, the canvas is left as it is;
// - while the view is dragged or animated, what they painted at rest is moved and scaled with a CSS transform
//   (the browser's compositor does that work), as the toolkit already keeps the features of the gesture's
//   start until it ends.
// At rest, including each centred fix of a ride, they paint exactly as plain vector layers.
import VectorLayer from 'ol/layer/Vector';
import { inView } from 'ol/layer/Layer';
import type VectorSource from 'ol/source/Vector';
import type Feature from 'ol/Feature';
import type { Options } from 'ol/layer/Vector';
import type { FrameState } from 'ol/Map';
import CanvasVectorLayerRenderer from 'ol/renderer/canvas/VectorLayer';
import ViewHint from 'ol/ViewHint';
import { multiply, toString as toTransformString, type Transform } from 'ol/transform';

/** What a layer drew into the shared canvas: its replay and opacity. */
interface Member {
  renderer: HeldPictureRenderer;
  group: unknown;
  opacity: number;
}

/** What the shared canvas holds: painted for this view by these layers, through this canvas transform. */
interface Painted {
  members: Member[];
  centre: [number, number];
  resolution: number;
  rotation: number;
  width: number;
  height: number;
  pixelRatio: number;
  pixelToCoordinate: Transform;
  canvasTransform: Transform;
  css: string;
}

/**
 * A picture is scaled by at most this factor (a zoom by one level); past it, as in a long fit animation,
 * the layers replay their features for the frame and the picture starts again from there.
 */
const MAX_PICTURE_SCALE = 2 * (1 + 1e-9);

let mapCount = 0;

/** The layers of one map that share a canvas; a run of them in the stack paints into its first one's. */
export class HeldPictures {
  readonly className = `ol-layer ol-held-picture-${++mapCount}`;
  /** For each shared canvas's element, the frame its first layer decided for and whether it held. */
  readonly decisions = new WeakMap<HTMLElement, { frame: number; hold: boolean }>();
}

const replayOf = (renderer: CanvasVectorLayerRenderer) =>
  (renderer as unknown as { replayGroup_: unknown }).replayGroup_;

class HeldPictureRenderer extends CanvasVectorLayerRenderer {
  private prepared?: { frame: number; result: boolean };
  private painted?: Painted;

  constructor(
    layer: HeldPictureLayer,
    private readonly pictures: HeldPictures,
  ) {
    super(layer);
  }

  override prepareFrame(frameState: FrameState): boolean {
    // The first layer of a run prepares the others to know whether any of them changed.
    if (this.prepared?.frame === frameState.index) return this.prepared.result;
    const before = replayOf(this);
    const result = super.prepareFrame(frameState);
    // A grouping source regroups when it is asked for the features of a new zoom and reports that as a
    // change; the replay just built already holds the new groups, so the next frame need not build it again.
    if (replayOf(this) !== before) {
      (this as unknown as { renderedRevision_: number }).renderedRevision_ = this.getLayer().getRevision();
    }
    this.prepared = { frame: frameState.index, result };
    return result;
  }

  override renderFrame(frameState: FrameState, target: HTMLElement | null): HTMLElement {
    const decided = target ? this.pictures.decisions.get(target) : undefined;
    if (target && decided?.frame === frameState.index) {
      // Not the first of the run: it holds or paints with the first one.
      return decided.hold ? target : super.renderFrame(frameState, target);
    }
    const members = this.run(frameState);
    const painted = this.painted;
    const canvas = this.context?.canvas as HTMLCanvasElement | undefined;
    const { viewState, size, pixelRatio, viewHints } = frameState;
    if (
      painted &&
      canvas &&
      this.container &&
      !this.containerReused &&
      painted.pixelRatio === pixelRatio &&
      painted.width === size[0] &&
      painted.height === size[1] &&
      sameMembers(painted.members, members)
    ) {
      let css: string | undefined;
      const moving = viewHints[ViewHint.ANIMATING] > 0 || viewHints[ViewHint.INTERACTING] > 0;
      const scale = painted.resolution / viewState.resolution;
      if (moving && scale <= MAX_PICTURE_SCALE && scale >= 1 / MAX_PICTURE_SCALE) {
        // canvas pixel -> map pixel at paint time -> map coordinate -> map pixel now
        const move = frameState.coordinateToPixelTransform.slice();
        multiply(move, painted.pixelToCoordinate);
        multiply(move, painted.canvasTransform);
        css = toTransformString(move);
        // Its own compositor layer: moving it repaints nothing.
        canvas.style.willChange = 'transform';
      } else if (
        painted.resolution === viewState.resolution &&
        painted.rotation === viewState.rotation &&
        painted.centre[0] === viewState.center[0] &&
        painted.centre[1] === viewState.center[1]
      ) {
        css = painted.css;
      }
      if (css !== undefined) {
        canvas.style.transform = css;
        this.pictures.decisions.set(this.container, { frame: frameState.index, hold: true });
        return this.container;
      }
    }
    const element = super.renderFrame(frameState, target);
    const drawn = this.context?.canvas as HTMLCanvasElement | undefined;
    if (!drawn || !this.container || this.containerReused) {
      this.painted = undefined;
      return element;
    }
    this.pictures.decisions.set(this.container, { frame: frameState.index, hold: false });
    this.painted = {
      members,
      centre: [viewState.center[0], viewState.center[1]],
      resolution: viewState.resolution,
      rotation: viewState.rotation,
      width: size[0],
      height: size[1],
      pixelRatio,
      pixelToCoordinate: frameState.pixelToCoordinateTransform.slice(),
      canvasTransform: this.pixelTransform.slice(),
      css: drawn.style.transform,
    };
    return element;
  }

  /**
   * This layer and the ones that paint after it into the same canvas in this frame, each prepared: the
   * layers of the map share the canvas while no other shown layer stands between them.
   */
  private run(frameState: FrameState): Member[] {
    const states = frameState.layerStatesArray;
    const memberOf = (renderer: HeldPictureRenderer, opacity: number): Member => ({
      renderer,
      group: replayOf(renderer),
      opacity,
    });
    const members = [memberOf(this, states[frameState.layerIndex].opacity)];
    for (let i = frameState.layerIndex + 1; i < states.length; i++) {
      const state = states[i];
      const layer = state.layer;
      const source = layer.getSourceState();
      if (!inView(state, frameState.viewState) || (source !== 'ready' && source !== 'undefined')) continue;
      if (!(layer instanceof HeldPictureLayer) || layer.getClassName() !== this.pictures.className) break;
      const renderer = layer.getRenderer() as HeldPictureRenderer;
      if (renderer.prepareFrame(frameState)) members.push(memberOf(renderer, state.opacity));
    }
    return members;
  }
}

function sameMembers(a: readonly Member[], b: readonly Member[]): boolean {
  return (
    a.length === b.length &&
    a.every((m, i) => m.renderer === b[i].renderer && m.group === b[i].group && m.opacity === b[i].opacity)
  );
}

/** A vector layer that paints into its map's shared canvas and holds that picture (see above). */
export class HeldPictureLayer extends VectorLayer<VectorSource<Feature>> {
  constructor(
    options: Options<VectorSource<Feature>>,
    private readonly pictures: HeldPictures,
  ) {
    super({ ...options, className: pictures.className });
  }

  override createRenderer(): CanvasVectorLayerRenderer {
    return new HeldPictureRenderer(this, this.pictures);
  }
}
