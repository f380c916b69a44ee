// The map's markers grouped by screen distance.
import Cluster from 'ol/source/Cluster';
import type Feature from 'ol/Feature';
import type Point from 'ol/geom/Point';
import { boundingExtent } from 'ol/extent';
import { groupWithin } from './map-geometry';

/** Groupings of markers kept for the zoom levels last shown. */
const GROUPINGS_KEPT = 8;

type PointFeature = Feature<Point>;

/**
 * Groups features by screen distance with the widget's own rule (see `groupWithin`): members keep
 * the order of the features, so the first member of a group is always the same point.
 */
export class ScreenGroupSource extends Cluster<PointFeature> {
  /**
   * The groups built for each resolution, while the grouped features stay as they are: zooming back to
   * a level seen before shows the same groups without working them out again.
   */
  private readonly groupsByResolution = new Map<number, Feature[]>();
  private groupedRevision = -1;

  /** As the toolkit's, but the groups leave without an event each: nothing listens for them one by one. */
  override refresh(): void {
    this.clear(true);
    this.cluster();
    this.addFeatures(this.features);
  }

  protected override cluster(): void {
    if (this.resolution === undefined || !this.source) return;
    const revision = this.source.getRevision();
    if (revision !== this.groupedRevision) {
      this.groupsByResolution.clear();
      this.groupedRevision = revision;
    }
    const key = this.resolution * this.distance;
    let built = this.groupsByResolution.get(key);
    if (!built) {
      built = [];
      const features = this.source.getFeatures();
      const coords = features.map((f) => f.getGeometry()!.getCoordinates());
      for (const group of groupWithin(coords, this.distance * this.resolution)) {
        const members = group.map((i) => features[i]);
        built.push(this.createCluster(members, boundingExtent(group.map((i) => coords[i]))));
      }
      if (this.groupsByResolution.size >= GROUPINGS_KEPT) {
        this.groupsByResolution.delete(this.groupsByResolution.keys().next().value!);
      }
      this.groupsByResolution.set(key, built);
    }
    this.features.length = 0;
    for (const group of built) this.features.push(group);
  }
}
