// A vector layer on a canvas of its own that keeps what it drew while nothing it shows has changed.
//
// A long track costs far more to paint than to replay, and the toolkit repaints every vector layer on every
// frame: during a drag or a zoom animation, and at rest whenever a tile arrives. This layer paints as a
// plain vector layer, but
// - at rest, when neither the view nor its features changed since it painted, it leaves its canvas as it is;
// - while the view is dragged or animated it moves and scales what it painted at rest with a CSS transform
//   (the browser's compositor does that work), as the toolkit already keeps the features of the gesture's
//   start until it ends.
// At rest, including each centred fix of a ride, it paints exactly as a plain vector layer.
import VectorLayer from 'ol/layer/Vector';
import type VectorSource from 'ol/source/Vector';
import type Feature from 'ol/Feature';
import type { Options } from 'ol/layer/Vector';
import type { FrameState } from 'ol/Map';
import CanvasVectorLayerRenderer from 'ol/renderer/canvas/VectorLayer';
import ViewHint from 'ol/ViewHint';
import { multiply, toString as toTransformString, type Transform } from 'ol/transform';

/** What the canvas holds: painted for this view, from this replay, through this canvas transform. */
interface Painted {
  group: unknown;
  centre: [number, number];
  resolution: number;
  rotation: number;
  width: number;
  height: number;
  pixelRatio: number;
  opacity: number;
  pixelToCoordinate: Transform;
  canvasTransform: Transform;
  css: string;
}

let layerCount = 0;

class HeldPictureRenderer extends CanvasVectorLayerRenderer {
  private painted?: Painted;

  override prepareFrame(frameState: FrameState): boolean {
    const self = this as unknown as { replayGroup_: unknown; renderedRevision_: number };
    const before = self.replayGroup_;
    const ready = super.prepareFrame(frameState);
    // A grouping source regroups when it is asked for the features of a new zoom and reports that as a
    // change; the replay just built already holds the new groups, so the next frame need not build it again.
    if (self.replayGroup_ !== before) self.renderedRevision_ = this.getLayer().getRevision();
    return ready;
  }

  override renderFrame(frameState: FrameState, target: HTMLElement | null): HTMLElement {
    const group = (this as unknown as { replayGroup_: unknown }).replayGroup_;
    const painted = this.painted;
    const canvas = this.context?.canvas as HTMLCanvasElement | undefined;
    const { viewState, size, pixelRatio, viewHints } = frameState;
    const opacity = frameState.layerStatesArray[frameState.layerIndex].opacity;
    if (
      painted &&
      canvas &&
      this.container &&
      !this.containerReused &&
      painted.group === group &&
      painted.pixelRatio === pixelRatio &&
      painted.opacity === opacity &&
      painted.width === size[0] &&
      painted.height === size[1]
    ) {
      if (viewHints[ViewHint.ANIMATING] > 0 || viewHints[ViewHint.INTERACTING] > 0) {
        // canvas pixel -> map pixel at paint time -> map coordinate -> map pixel now
        const move = frameState.coordinateToPixelTransform.slice();
        multiply(move, painted.pixelToCoordinate);
        multiply(move, painted.canvasTransform);
        canvas.style.willChange = 'transform';
        canvas.style.transform = toTransformString(move);
        return this.container;
      }
      if (
        painted.resolution === viewState.resolution &&
        painted.rotation === viewState.rotation &&
        painted.centre[0] === viewState.center[0] &&
        painted.centre[1] === viewState.center[1]
      ) {
        canvas.style.transform = painted.css;
        return this.container;
      }
    }
    const element = super.renderFrame(frameState, target);
    const drawn = this.context?.canvas as HTMLCanvasElement | undefined;
    this.painted =
      drawn && !this.containerReused
        ? {
            group,
            centre: [viewState.center[0], viewState.center[1]],
            resolution: viewState.resolution,
            rotation: viewState.rotation,
            width: size[0],
            height: size[1],
            pixelRatio,
            opacity,
            pixelToCoordinate: frameState.pixelToCoordinateTransform.slice(),
            canvasTransform: this.pixelTransform.slice(),
            css: drawn.style.transform,
          }
        : undefined;
    return element;
  }
}

/** A vector layer that holds its painted picture through gestures and unchanged frames (see above). */
export class HeldPictureLayer extends VectorLayer<VectorSource<Feature>> {
  constructor(options: Options<VectorSource<Feature>>) {
    // A class of its own: no other layer paints into its canvas.
    super({ ...options, className: `ol-layer ol-held-picture-${++layerCount}` });
  }

  override createRenderer(): CanvasVectorLayerRenderer {
    return new HeldPictureRenderer(this);
  }
}
