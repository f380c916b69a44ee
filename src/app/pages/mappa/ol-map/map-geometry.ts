// Geometry of the map widget that needs no map: grouping on the screen, the direction of travel, the
// accuracy circle's size and the kilometre marks along a track. Kept free of the map toolkit so that
// it is tested on plain numbers.
import { greatCircleDistance, initialBearing, type LonLat } from '../../../geo';

/** Points closer than this on the screen, horizontally and vertically, form one group. */
export const GROUP_DISTANCE_PX = 20;
/** The accuracy circle never shrinks below this radius, so the position always shows. */
export const MIN_ACCURACY_RADIUS_PX = 5;
/** Longer names are cut to this many characters and "..." on the labelled marker layer. */
export const MAX_LABEL_LENGTH = 40;

/**
 * Groups points lying less than `span` apart on both axes (map units: pixels times resolution). Each
 * group forms around the first point not yet grouped, in input order, and takes every ungrouped point
 * near it; members are listed in input order, the seed first. A span that is not positive leaves every
 * point alone.
 */
export function groupWithin(points: readonly (readonly number[])[], span: number): number[][] {
  if (!(span > 0) || !Number.isFinite(span)) return points.map((_, i) => [i]);
  // Cells of one span: every neighbour of a point lies in its cell or the eight around it. Cells are
  // found by column then row, without building a key per look-up.
  const columns = new Map<number, Map<number, number[]>>();
  const cellOf = (p: readonly number[]) => [Math.floor(p[0] / span), Math.floor(p[1] / span)];
  points.forEach((p, i) => {
    const [cx, cy] = cellOf(p);
    let column = columns.get(cx);
    if (!column) columns.set(cx, (column = new Map<number, number[]>()));
    const cell = column.get(cy);
    if (cell) cell.push(i);
    else column.set(cy, [i]);
  });
  const grouped = new Uint8Array(points.length);
  const groups: number[][] = [];
  points.forEach((seed, i) => {
    if (grouped[i]) return;
    const [cx, cy] = cellOf(seed);
    const members: number[] = [];
    for (let dx = -1; dx <= 1; dx++) {
      const column = columns.get(cx + dx);
      if (!column) continue;
      for (let dy = -1; dy <= 1; dy++) {
        for (const j of column.get(cy + dy) ?? []) {
          if (grouped[j]) continue;
          const p = points[j];
          if (Math.abs(p[0] - seed[0]) < span && Math.abs(p[1] - seed[1]) < span) members.push(j);
        }
      }
    }
    members.sort((a, b) => a - b);
    for (const j of members) grouped[j] = 1;
    groups.push(members);
  });
  return groups;
}

/**
 * Direction of travel in radians, clockwise from north, from the oldest to the newest of the recent
 * positions (newest first); 0 with fewer than two positions or when the rider stood still.
 */
export function travelHeading(queueNewestFirst: readonly LonLat[]): number {
  if (queueNewestFirst.length < 2) return 0;
  return initialBearing(queueNewestFirst[queueNewestFirst.length - 1], queueNewestFirst[0]);
}

/**
 * Ground metres per screen pixel at a latitude: Web Mercator stretches the ground by 1 / cos(latitude),
 * so a map unit per pixel covers fewer metres away from the equator.
 */
export function groundMetresPerPixel(resolution: number | undefined, latitude: number | undefined): number {
  if (resolution === undefined || latitude === undefined) return NaN;
  return resolution * Math.cos((latitude * Math.PI) / 180);
}

/**
 * Radius in pixels of the accuracy circle: the accuracy in metres over the ground metres per pixel,
 * rounded, never below the minimum (also without a position or a usable resolution).
 */
export function accuracyRadiusPx(accuracy: number | undefined, metresPerPixel: number | undefined): number {
  if (accuracy === undefined || metresPerPixel === undefined) return MIN_ACCURACY_RADIUS_PX;
  const px = Math.round(accuracy / metresPerPixel);
  return Number.isFinite(px) && px > MIN_ACCURACY_RADIUS_PX ? px : MIN_ACCURACY_RADIUS_PX;
}

/** A point's name on the labelled layer; none for a missing title. */
export function labelText(title: unknown): string {
  if (typeof title !== 'string') return '';
  return title.length >= MAX_LABEL_LENGTH ? `${title.slice(0, MAX_LABEL_LENGTH)}...` : title;
}

/** A kilometre marker: the index of the track point it stands on and its label ("1", "2", ...). */
export interface KilometreMark {
  index: number;
  label: string;
}

/**
 * Walks the joined track and marks the first point at which the running length reaches each whole
 * kilometre; at most one mark per point, so after a step of several kilometres the marks left behind
 * go on the following points. A step that cannot be measured adds nothing.
 */
export function kilometreMarks(points: readonly LonLat[]): KilometreMark[] {
  const marks: KilometreMark[] = [];
  let length = 0;
  let next = 1000;
  for (let i = 1; i < points.length; i++) {
    const d = greatCircleDistance(points[i - 1], points[i]);
    if (Number.isFinite(d)) length += d;
    if (length >= next) {
      marks.push({ index: i, label: String(next / 1000) });
      next += 1000;
    }
  }
  return marks;
}
