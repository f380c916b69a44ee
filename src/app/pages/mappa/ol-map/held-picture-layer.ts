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
// - the picture and the features it is painted from reach half the view beyond each of its sides, so that
//   the strip a drag brings into view shows them, and a drag that ends inside that margin is drawn moved
//   by whole pixels at rest instead of being painted again (a paint costs a phone a frame or more); drawn
//   scaled, only the part that was in view is drawn, as before;
// - a change at rest that follows one at rest (each centred fix of a ride) paints straight into the canvas
//   below, as plain vector layers do: a picture that is painted again each time is a copy more for nothing.
// A canvas of its own on the page, even one left unchanged or only moved by a CSS transform, costs the
// browser's compositing work on every frame; drawing the picture into the tiles' canvas costs one copy.
import VectorLayer from 'ol/layer/Vector';
import { inView } from 'ol/layer/Layer';
import { buffer, containsExtent, getIntersection, type Extent } from 'ol/extent';
import { defaultOrder } from 'ol/renderer/vector';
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
  /** Painted with the view at rest, where pictures stand on whole pixels as in any paint at rest. */
  atRest: boolean;
  members: Member[];
  centre: [number, number];
  resolution: number;
  rotation: number;
  width: number;
  height: number;
  pixelRatio: number;
  pixelToCoordinate: Transform;
  canvasTransform: Transform;
  /** The part of the map the picture shows every member's features in. */
  covered: Extent;
  /** The picture's pixels that were in view when it was painted: x, y, width, height. */
  inView: [number, number, number, number];
}

/**
 * A picture is scaled by at most this factor (a zoom by one level); past it, as in a long fit animation,
 * the layers replay their features for the frame and the picture starts again from there.
 */
const MAX_PICTURE_SCALE = 2 * (1 + 1e-9);

/** How far beyond each side of the view the picture reaches, as a share of the view's size. */
const PICTURE_MARGIN = 0.5;

/** The margin beyond each side of the view, in whole canvas pixels. */
function marginOf({ size, pixelRatio }: FrameState): [number, number] {
  return [Math.ceil(size[0] * pixelRatio * PICTURE_MARGIN), Math.ceil(size[1] * pixelRatio * PICTURE_MARGIN)];
}

/** The frame as if the view reached the margin beyond each side. */
function withMargin(frameState: FrameState): FrameState {
  const { extent, viewState, pixelRatio } = frameState;
  const pixel = viewState.resolution / pixelRatio;
  const [mx, my] = marginOf(frameState).map((m) => m * pixel);
  const [x0, y0, x1, y1] = extent!;
  return { ...frameState, extent: [x0 - mx, y0 - my, x1 + mx, y1 + my] };
}

/** The renderer's record of the features it last built its replay from. */
interface Built {
  ready: boolean;
  renderedResolution_?: number;
  renderedPixelRatio_?: number;
  renderedRevision_?: number;
  renderedRenderOrder_?: unknown;
  renderedFrameDeclutter_?: boolean;
  wrappedRenderedExtent_?: Extent;
}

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
  /** The centre of the last frame at rest that drew the picture moved: frames at the same view do too. */
  private restedAt?: [number, number];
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
    // A replay built again is built for the margin around the view too.
    const result = super.prepareFrame(this.keepsReplay(frameState) ? frameState : withMargin(frameState));
    // A grouping source regroups when it is asked for the features of a new zoom and reports that as a
    // change; the replay just built already holds the new groups, so the next frame need not build it again.
    if (replayOf(this) !== before) {
      (this as unknown as { renderedRevision_: number }).renderedRevision_ = this.getLayer().getRevision();
    }
    this.prepared = { frame: frameState.index, result };
    return result;
  }

  /** Whether the toolkit keeps the replay for this frame (as its own test in `prepareFrame`). */
  private keepsReplay(frameState: FrameState): boolean {
    const layer = this.getLayer();
    const built = this as unknown as Built;
    const { viewHints, viewState, pixelRatio } = frameState;
    if (
      (built.ready && !layer.getUpdateWhileAnimating() && viewHints[ViewHint.ANIMATING]) ||
      (!layer.getUpdateWhileInteracting() && viewHints[ViewHint.INTERACTING])
    ) {
      return true;
    }
    return (
      built.ready &&
      built.renderedResolution_ === viewState.resolution &&
      built.renderedPixelRatio_ === pixelRatio &&
      built.renderedRevision_ === layer.getRevision() &&
      built.renderedRenderOrder_ === (layer.getRenderOrder() ?? defaultOrder) &&
      built.renderedFrameDeclutter_ === !!frameState.declutter &&
      !!built.wrappedRenderedExtent_ &&
      containsExtent(
        built.wrappedRenderedExtent_,
        buffer(frameState.extent!, (layer.getRenderBuffer() ?? 0) * viewState.resolution),
      )
    );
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
    const restedAt = this.restedAt;
    this.restedAt = undefined;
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
        toPage = this.toPage(frameState, painted);
      } else if (
        painted.picture &&
        painted.atRest &&
        (lastMoving || (restedAt?.[0] === viewState.center[0] && restedAt[1] === viewState.center[1])) &&
        painted.resolution === viewState.resolution &&
        painted.rotation === viewState.rotation &&
        containsExtent(painted.covered, frameState.extent!)
      ) {
        // A drag that ended inside the margin: the picture moved by whole pixels shows what a paint
        // would, to within the anti-aliasing of the part of a pixel it is moved by.
        toPage = this.toPage(frameState, painted);
        this.restedAt = [viewState.center[0], viewState.center[1]];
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
    this.draw(below, toPage, moving, painted!.inView);
    this.pictures.drawn.set(target, frameState.index);
    return target;
  }

  /** picture pixel -> map pixel at paint time -> map coordinate -> map pixel now */
  private toPage(frameState: FrameState, painted: Painted): Transform {
    const toPage = frameState.coordinateToPixelTransform.slice();
    multiply(toPage, painted.pixelToCoordinate);
    multiply(toPage, painted.canvasTransform);
    return toPage;
  }

  /** Paints the run's layers into this layer's own canvas, as plain vector layers sharing it. */
  private paint(view: FrameState, members: Member[]): Painted {
    const frameState = withMargin(view);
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
    const { viewState, size, pixelRatio, viewHints } = frameState;
    const [mx, my] = picture ? marginOf(frameState) : [0, 0];
    return {
      picture,
      atRest: !viewHints[ViewHint.ANIMATING] && !viewHints[ViewHint.INTERACTING],
      members,
      centre: [viewState.center[0], viewState.center[1]],
      resolution: viewState.resolution,
      rotation: viewState.rotation,
      width: size[0],
      height: size[1],
      pixelRatio,
      pixelToCoordinate: frameState.pixelToCoordinateTransform.slice(),
      canvasTransform: this.pixelTransform.slice(),
      covered: members.reduce(
        (covered, member) =>
          getIntersection(covered, (member.renderer as unknown as Built).wrappedRenderedExtent_ ?? covered),
        frameState.extent!.slice(),
      ),
      inView: [mx, my, Math.round(size[0] * pixelRatio), Math.round(size[1] * pixelRatio)],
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
    inView: Painted['inView'],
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
    if (moved) {
      // Drawn whole: the canvas clips the margin for free, where a part taken out of the picture is a copy.
      context.drawImage(picture, 0, 0);
    } else {
      // Scaled, only what was in view when it was painted: a picture zoomed out shows no more pixels than
      // the view, as the browser resamples every pixel it draws on the page's thread.
      const [x, y, w, h] = inView;
      context.drawImage(picture, x, y, w, h, x, y, w, h);
    }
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
