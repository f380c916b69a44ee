// Vector layers that keep what they painted while nothing they show has changed.
//
// A long track costs far more to paint than to replay, and the toolkit repaints every vector layer on every
// frame: during a drag or a zoom animation, and at rest whenever a tile arrives. These layers paint as
// plain vector layers, all of one map into one picture of their own, which is then drawn into the canvas
// of the layer below (the tiles'), so that the page shows one canvas as with plain vector layers:
// - at rest, when neither the view nor their features changed since they painted, the picture is drawn
//   again as it is;
// - while the view is dragged or animated, what they painted at rest is drawn moved and scaled, as the
//   toolkit already keeps the features of the gesture's start until it ends;
// - a change at rest that follows one at rest (each centred fix of a ride) paints straight into the canvas
//   below, as plain vector layers do: a picture that is painted again each time is a copy more for nothing.
// A canvas of its own on the page, even one left unchanged or only moved by a CSS transform, costs the
// browser's compositing work on every frame; drawing the picture into the tiles' canvas costs one copy.
import VectorLayer from 'ol/layer/Vector';
import { inView } from 'ol/layer/Layer';
import type VectorSource from 'ol/source/Vector';
import type Feature from 'ol/Feature';
import type { Options } from 'ol/layer/Vector';
import type { FrameState } from 'ol/Map';
import CanvasVectorLayerRenderer from 'ol/renderer/canvas/VectorLayer';
import ViewHint from 'ol/ViewHint';
import { create, equivalent, fromString, invert, multiply, type Transform } from 'ol/transform';

/** What a layer drew into the picture: its replay and opacity, and its place in the frame's layers. */
interface Member {
  renderer: HeldPictureRenderer;
  group: unknown;
  opacity: number;
  index: number;
}

/** What the picture holds: painted for this view by these layers, through this canvas transform. */
interface Painted {
  /** False when the layers painted straight into the canvas below: there is no picture to draw. */
  picture: boolean;
  members: Member[];
  centre: [number, number];
  resolution: number;
  rotation: number;
  width: number;
  height: number;
  pixelRatio: number;
  pixelToCoordinate: Transform;
  canvasTransform: Transform;
}

/**
 * A picture is scaled by at most this factor (a zoom by one level); past it, as in a long fit animation,
 * the layers replay their features for the frame and the picture starts again from there.
 */
const MAX_PICTURE_SCALE = 2 * (1 + 1e-9);

let mapCount = 0;

/** The layers of one map that share a picture; a run of them in the stack paints into its first one's. */
export class HeldPictures {
  readonly className = `ol-layer ol-held-picture-${++mapCount}`;
  /** The elements into which the first layer of a run drew the run's picture, with the frame. */
  readonly drawn = new WeakMap<HTMLElement, number>();
}

const replayOf = (renderer: CanvasVectorLayerRenderer) =>
  (renderer as unknown as { replayGroup_: unknown }).replayGroup_;

/** The 2D canvas of a layer's element and its CSS transform, if the picture can be drawn into it. */
function canvasOf(target: HTMLElement | null): { context: CanvasRenderingContext2D; transform: Transform } | null {
  const canvas = target instanceof HTMLCanvasElement ? target : target?.firstElementChild;
  if (!(canvas instanceof HTMLCanvasElement) || !canvas.width || !canvas.height) return null;
  const css = canvas.style.transform;
  const transform = css ? fromString(css) : create();
  if (transform.length !== 6 || !transform.every(Number.isFinite)) return null;
  const context = canvas.getContext('2d');
  return context ? { context, transform } : null;
}

class HeldPictureRenderer extends CanvasVectorLayerRenderer {
  private prepared?: { frame: number; result: boolean };
  private painted?: Painted;
  /** Whether the last frame moved the view: a change at rest after one is painted into the picture. */
  private lastMoving = false;
  /** Set while this layer paints straight into the canvas below. */
  private into?: HTMLElement;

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
    // Not the first of the run: the first one drew the run's picture.
    if (target && this.pictures.drawn.get(target) === frameState.index) return target;
    // With nothing below to draw into, the run paints as plain vector layers into a canvas of its own.
    const below = target?.className === this.pictures.className ? null : canvasOf(target);
    if (!target || !below) {
      this.painted = undefined;
      return super.renderFrame(frameState, target);
    }
    const members = this.run(frameState);
    const { viewState, size, pixelRatio, viewHints } = frameState;
    const moving = viewHints[ViewHint.ANIMATING] > 0 || viewHints[ViewHint.INTERACTING] > 0;
    const lastMoving = this.lastMoving;
    this.lastMoving = moving;
    let painted = this.painted;
    let toPage: Transform | undefined;
    let unchanged = false;
    if (
      painted &&
      painted.pixelRatio === pixelRatio &&
      painted.width === size[0] &&
      painted.height === size[1] &&
      sameMembers(painted.members, members)
    ) {
      const scale = painted.resolution / viewState.resolution;
      unchanged =
        painted.resolution === viewState.resolution &&
        painted.rotation === viewState.rotation &&
        painted.centre[0] === viewState.center[0] &&
        painted.centre[1] === viewState.center[1];
      // Painted straight into the canvas below, there is no picture to draw again.
      if (painted.picture && unchanged) {
        toPage = painted.canvasTransform;
      } else if (painted.picture && moving && scale <= MAX_PICTURE_SCALE && scale >= 1 / MAX_PICTURE_SCALE) {
        // picture pixel -> map pixel at paint time -> map coordinate -> map pixel now
        toPage = frameState.coordinateToPixelTransform.slice();
        multiply(toPage, painted.pixelToCoordinate);
        multiply(toPage, painted.canvasTransform);
      }
    }
    // A change at rest that follows one at rest, as each centred fix of a ride, is painted straight into the
    // canvas below as plain vector layers: a picture painted again each time is a copy more for nothing. A
    // frame that changes nothing they show (a tile arriving) paints the picture, which later ones draw again.
    if (!toPage && !moving && !lastMoving && !unchanged && this.paintInto(frameState, members, target)) {
      this.painted = this.state(frameState, members, false);
      this.pictures.drawn.set(target, frameState.index);
      return target;
    }
    if (!toPage) {
      painted = this.paint(frameState, members);
      toPage = painted.canvasTransform;
    }
    this.draw(below, toPage, moving);
    this.pictures.drawn.set(target, frameState.index);
    return target;
  }

  /** Paints the run's layers into this layer's own canvas, as plain vector layers sharing it. */
  private paint(frameState: FrameState, members: Member[]): Painted {
    const index = frameState.layerIndex;
    // Sized and cleared even when this layer has nothing in view (it then paints nothing at all).
    this.prepareContainer(frameState, null as unknown as HTMLElement);
    super.renderFrame(frameState, null);
    for (const member of members.slice(1)) {
      frameState.layerIndex = member.index;
      member.renderer.paintMember(frameState, this.container!);
    }
    frameState.layerIndex = index;
    this.painted = this.state(frameState, members, true);
    return this.painted;
  }

  /** What was painted in this frame, and whether into the picture. */
  private state(frameState: FrameState, members: Member[], picture: boolean): Painted {
    const { viewState, size, pixelRatio } = frameState;
    return {
      picture,
      members,
      centre: [viewState.center[0], viewState.center[1]],
      resolution: viewState.resolution,
      rotation: viewState.rotation,
      width: size[0],
      height: size[1],
      pixelRatio,
      pixelToCoordinate: frameState.pixelToCoordinateTransform.slice(),
      canvasTransform: this.pixelTransform.slice(),
    };
  }

  private paintMember(frameState: FrameState, target: HTMLElement): void {
    super.renderFrame(frameState, target);
  }

  /** Paints the run's layers straight into the canvas below; false when its transform is not theirs. */
  private paintInto(frameState: FrameState, members: Member[], target: HTMLElement): boolean {
    this.into = target;
    this.prepareContainer(frameState, target);
    this.into = undefined;
    if (this.container !== target) return false;
    const index = frameState.layerIndex;
    for (const member of members) {
      frameState.layerIndex = member.index;
      member.renderer.into = target;
      member.renderer.paintMember(frameState, target);
      member.renderer.into = undefined;
    }
    frameState.layerIndex = index;
    return true;
  }

  override useContainer(
    target: HTMLElement | null,
    transform: string | null,
    backgroundColor?: string,
    width?: number,
    height?: number,
  ): void {
    const canvas = this.into?.firstElementChild;
    if (
      this.into &&
      canvas instanceof HTMLCanvasElement &&
      transform &&
      equivalent(canvas.style.transform, transform)
    ) {
      this.container = this.into;
      this.context = canvas.getContext('2d');
      this.containerReused = true;
      return;
    }
    super.useContainer(target, transform, backgroundColor, width, height);
  }

  /** Draws the picture into the canvas below, `toPage` taking picture pixels to map pixels. */
  private draw(
    below: { context: CanvasRenderingContext2D; transform: Transform },
    toPage: Transform,
    moving: boolean,
  ): void {
    const picture = this.context!.canvas;
    const m = invert(below.transform.slice());
    multiply(m, toPage);
    // Moved only, it is copied pixel for pixel to the nearest whole canvas pixel: resampling the picture
    // costs the browser several times the copy on every frame of a drag.
    const moved =
      Math.abs(m[0] - 1) < 1e-9 && Math.abs(m[3] - 1) < 1e-9 && Math.abs(m[1]) < 1e-9 && Math.abs(m[2]) < 1e-9;
    if (moved) {
      m[0] = m[3] = 1;
      m[1] = m[2] = 0;
      m[4] = Math.round(m[4]);
      m[5] = Math.round(m[5]);
    }
    const context = below.context;
    context.save();
    // Scaled while the view zooms, it is sampled without smoothing: smoothing the whole picture costs the
    // browser about four times as much on each frame of the animation, over the frame's budget on a phone.
    context.imageSmoothingEnabled = moved || !moving;
    context.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
    context.drawImage(picture, 0, 0);
    context.restore();
  }

  /**
   * This layer and the ones that paint after it into the same picture in this frame, each prepared: the
   * layers of the map share the picture while no other shown layer stands between them.
   */
  private run(frameState: FrameState): Member[] {
    const states = frameState.layerStatesArray;
    const memberOf = (renderer: HeldPictureRenderer, index: number): Member => ({
      renderer,
      group: replayOf(renderer),
      opacity: states[index].opacity,
      index,
    });
    const members = [memberOf(this, frameState.layerIndex)];
    for (let i = frameState.layerIndex + 1; i < states.length; i++) {
      const state = states[i];
      const layer = state.layer;
      const source = layer.getSourceState();
      if (!inView(state, frameState.viewState) || (source !== 'ready' && source !== 'undefined')) continue;
      if (!(layer instanceof HeldPictureLayer) || layer.getClassName() !== this.pictures.className) break;
      const renderer = layer.getRenderer() as HeldPictureRenderer;
      if (renderer.prepareFrame(frameState)) members.push(memberOf(renderer, i));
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

/** A vector layer that paints into its map's shared picture and holds it (see above). */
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
