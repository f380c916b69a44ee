// Great-circle geometry on longitude/latitude in degrees, shared by the map, the navigator, the ride
// statistics and the elevation profile, so that every distance the app shows comes from one formula.

/** A position as [longitude, latitude] in degrees (further entries, such as an altitude, are ignored). */
export type LonLat = readonly number[];

/** The Earth's mean radius in metres (the sphere the map toolkit measures on too). */
export const EARTH_RADIUS_M = 6371008.8;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in metres between two positions; NaN when a coordinate is not a number. */
export function greatCircleDistance(a: LonLat, b: LonLat): number {
  const lat1 = rad(a[1]);
  const lat2 = rad(b[1]);
  const dLat = lat2 - lat1;
  const dLon = rad(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2);
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Initial great-circle bearing from `from` to `to` in radians, clockwise from north in [0, 2π);
 * 0 when the two positions are the same.
 */
export function initialBearing(from: LonLat, to: LonLat): number {
  if (from[0] === to[0] && from[1] === to[1]) return 0;
  const lat1 = rad(from[1]);
  const lat2 = rad(to[1]);
  const dLon = rad(to[0] - from[0]);
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  const b = Math.atan2(y, x);
  return b < 0 ? b + 2 * Math.PI : b;
}

/**
 * A coordinate as the content server and the store give it: a finite number, or a text that is a
 * decimal number. Anything else (empty text, words, null) is NaN, so callers can skip the point.
 */
export function toDegrees(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}
