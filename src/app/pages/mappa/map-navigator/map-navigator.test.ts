/*
 * Checks when the navigator announces a point, with positions placed at known distances along one
 * meridian and a clock that moves only when a test moves it. `navigator` returns the object, its
 * clock and `ask`, which advances the clock and then gives the announced ids. State carries over
 * between the calls of a test, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleDistance } from '../../../geo';
import { MapNavigator } from './map-navigator';

/**
 * Metres in one degree of latitude on a sphere of this radius, about 111195. Dividing by it turns
 * 999 m into roughly 0.00898 degrees.
 */
const M_PER_DEG = (Math.PI / 180) * 6371008.8;
const HERE = { lat: 44, lon: 11 };
/** A point `metres` north of HERE, with its latitude as text (the store may give either). */
const north = (id: number, metres: number) => ({ id, lat: String(44 + metres / M_PER_DEG), lon: 11 });
/** The rider `metres` south of HERE. */
const rider = (metres: number) => ({ lat: 44 - metres / M_PER_DEG, lon: 11 });

/**
 * `ask` moves the clock by a whole interval unless told otherwise, so a plain call is always
 * examined; a smaller step tests the skipping.
 */
function navigator(interval = 10000) {
  const clock = { now: 1_767_000_000_000 };
  const nav = new MapNavigator(1000, interval, () => clock.now);
  const ask = (at: { lat: number; lon: number }, stepMs = interval) => {
    clock.now += stepMs;
    return nav.getNewFeaturesNear(at).map((e) => e.poi.id);
  };
  return { nav, clock, ask };
}

describe('MapNavigator', () => {
  it('announces a point on coming within the radius, not while inside, again after leaving', () => {
    const { nav, ask } = navigator();
    nav.addFeature(north(1, 0));
    expect(ask(rider(1200))).toEqual([]);
    expect(ask(rider(999))).toEqual([1]);
    expect(ask(rider(1000))).toEqual([]); // on the radius is inside
    expect(ask(rider(500))).toEqual([]);
    expect(ask(rider(1001))).toEqual([]); // leaves
    expect(nav.proximity_features.size).toBe(0);
    expect(ask(rider(1000))).toEqual([1]);
  });

  it('reports the unrounded great-circle distance and the record itself', () => {
    const { nav, clock } = navigator();
    const poi = north(7, 999);
    nav.addFeature(poi);
    clock.now += 10000;
    const [entry] = nav.getNewFeaturesNear(HERE);
    expect(entry.poi).toBe(poi);
    // Coordinates go in as longitude, latitude. The latitude text is converted exactly as the
    // navigator does it, so the results can be compared without a tolerance.
    expect(entry.distance).toBe(greatCircleDistance([11, 44], [11, Number(poi.lat)]));
    expect(entry.distance).toBeCloseTo(999, 6);
  });

  it('reports two points at once in the order added, and a point added twice once', () => {
    const { nav, ask } = navigator();
    nav.addFeature(north(2, 300));
    nav.addFeature(north(1, -400));
    // The list of watched points keeps both entries, but the first one puts id 2 among the
    // announced points and the second is then passed over.
    nav.addFeature(north(2, 300));
    nav.addFeature(north(3, 5000));
    expect(ask(HERE)).toEqual([2, 1]);
  });

  it('skips positions sooner than the interval and changes nothing for them', () => {
    const { nav, clock, ask } = navigator();
    nav.addFeature(north(1, 0));
    // The last examined time starts at 0, far more than one interval before the clock's value, so
    // even a step of 0 is examined.
    expect(ask(rider(2000), 0)).toEqual([]); // the first call is always examined
    const examinedAt = nav.lastRequestTimeInMs;
    expect(ask(HERE, 3000)).toEqual([]);
    expect(nav.lastRequestTimeInMs).toBe(examinedAt);
    // 3000 + 6999 = 9999 ms since the examined call, one short of the interval; the next step of 1
    // ms completes it.
    expect(ask(HERE, 6999)).toEqual([]);
    expect(ask(HERE, 1)).toEqual([1]); // exactly one interval after the examined one
    expect(nav.lastRequestTimeInMs).toBe(clock.now);
  });

  it('examines the position when the clock was set back, and counts the interval from there', () => {
    const { nav, clock, ask } = navigator();
    nav.addFeature(north(1, 0));
    expect(ask(rider(2000))).toEqual([]);
    // One hour back puts the clock before the last examined time. That time then becomes the
    // earlier one, so the next 5000 ms are too soon and the second 5000 ms complete the interval.
    expect(ask(HERE, -3_600_000)).toEqual([1]);
    expect(nav.lastRequestTimeInMs).toBe(clock.now);
    expect(ask(rider(2000), 5000)).toEqual([]);
    expect(nav.proximity_features.has(1)).toBe(true); // skipped: still announced
    expect(ask(rider(2000), 5000)).toEqual([]);
    expect(nav.proximity_features.has(1)).toBe(false);
  });

  it('answers empty lists without points, and skips points or positions without coordinates', () => {
    const { nav, ask } = navigator();
    expect(ask(HERE)).toEqual([]);
    nav.addFeature({ id: 9, lat: 'n/a', lon: 11 });
    nav.addFeature(north(1, 10));
    // A position without coordinates announces nothing, yet it uses up the interval; the next
    // `ask` steps a full one further.
    expect(ask({ lat: NaN, lon: 11 })).toEqual([]);
    expect(ask(HERE)).toEqual([1]);
  });

  it('reads the clock of the system by default', () => {
    const nav = new MapNavigator(1000, 10000);
    nav.addFeature(north(1, 0));
    const before = Date.now();
    expect(nav.getNewFeaturesNear(HERE).map((e) => e.poi.id)).toEqual([1]);
    expect(nav.lastRequestTimeInMs).toBeGreaterThanOrEqual(before);
  });
});
