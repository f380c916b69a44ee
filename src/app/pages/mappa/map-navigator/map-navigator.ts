// Decides which points of a route to announce: once when the rider comes within the radius, again
// only after leaving it. No timer and no storage; the map screen asks it after each position fix.
import { greatCircleDistance, toDegrees } from '../../../geo';

/** A watched point: the navigator reads `id`, `lat` and `lon` and hands the record back. */
export interface NavigatorPoint {
  id: number | string;
  lat?: number | string;
  lon?: number | string;
}

export interface NearbyFeature<T extends NavigatorPoint = NavigatorPoint> {
  poi: T;
  /** Great-circle metres from the examined position, unrounded. */
  distance: number;
}

/** Milliseconds since the epoch; tests pass their own. */
export type Clock = () => number;

export class MapNavigator<T extends NavigatorPoint = NavigatorPoint> {
  readonly searchRadiusInMeters: number;
  readonly requestIntervalInMs: number;
  lastRequestTimeInMs = 0;
  readonly features: T[] = [];
  /** Points announced and not left since, by id. */
  readonly proximity_features = new Map<number | string, T>();

  constructor(
    aSearchRadiusInMeters: number,
    aRequestIntervalInMs: number,
    private readonly now: Clock = Date.now,
  ) {
    this.searchRadiusInMeters = aSearchRadiusInMeters;
    this.requestIntervalInMs = aRequestIntervalInMs;
  }

  addFeature(dbFeature: T): void {
    this.features.push(dbFeature);
  }

  /**
   * The watched points that have just come within the radius of `point`, in the order added. A call
   * sooner than the interval after the last examined one is skipped; a clock set back (now before the
   * last examined time) is examined, so a wrong clock cannot silence the navigator for that long.
   */
  getNewFeaturesNear(point: { lat: number | string; lon: number | string }): NearbyFeature<T>[] {
    const now = this.now();
    const clockWentBack = now < this.lastRequestTimeInMs;
    if (!clockWentBack && this.lastRequestTimeInMs + this.requestIntervalInMs > now) return [];
    this.lastRequestTimeInMs = now;
    const here = [toDegrees(point?.lon), toDegrees(point?.lat)];
    if (here.some(Number.isNaN)) return [];
    const found: NearbyFeature<T>[] = [];
    for (const poi of this.features) {
      const distance = greatCircleDistance(here, [toDegrees(poi.lon), toDegrees(poi.lat)]);
      if (Number.isNaN(distance)) continue;
      if (distance <= this.searchRadiusInMeters) {
        if (!this.proximity_features.has(poi.id)) {
          this.proximity_features.set(poi.id, poi);
          found.push({ poi, distance });
        }
      } else {
        this.proximity_features.delete(poi.id);
      }
    }
    return found;
  }
}
