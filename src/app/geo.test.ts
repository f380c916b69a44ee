/*
 * Checks the distance, bearing and coordinate-reading functions against values that can be worked
 * out by hand, such as one degree of arc or half the equator. Positions are [longitude, latitude],
 * so [11, 45] lies north of [11, 44].
 */
import { describe, expect, it } from 'vitest';
import { getDistance } from 'ol/sphere';
import { greatCircleDistance, initialBearing, toDegrees } from './geo';

const DEG_M = (Math.PI / 180) * 6371008.8; // one degree along a meridian

describe('greatCircleDistance', () => {
  it.each([
    ['one degree north', [11, 44], [11, 45], DEG_M],
    ['one degree east on the equator', [0, 0], [1, 0], DEG_M],
    ['the same point', [7.9, 44.5], [7.9, 44.5], 0],
    ['half way round the equator', [0, 0], [180, 0], Math.PI * 6371008.8],
  ])('%s', (_name, a, b, metres) => {
    // Three decimals on metres allow an error of half a millimetre.
    expect(greatCircleDistance(a, b)).toBeCloseTo(metres, 3);
  });

  it('agrees with the map toolkit on an ordinary ride step', () => {
    const a = [7.9259, 44.5869];
    const b = [7.9301, 44.5822];
    // This close a match needs both sides to use the same Earth radius.
    expect(greatCircleDistance(a, b)).toBeCloseTo(getDistance(a, b), 6);
  });

  it('is NaN when a coordinate is not a number', () => {
    expect(greatCircleDistance([NaN, 44], [11, 45])).toBeNaN();
  });
});

describe('initialBearing', () => {
  it.each([
    ['north', [11, 44], [11, 44.01], 0],
    ['east', [0, 0], [0.01, 0], Math.PI / 2],
    ['south', [11, 44.01], [11, 44], Math.PI],
    ['west', [0.01, 0], [0, 0], (3 * Math.PI) / 2],
    ['standing still', [11, 44], [11, 44], 0],
  ])('%s', (_name, from, to, radians) => {
    // West comes out of atan2 as -π/2 and must be shifted by 2π to 3π/2.
    expect(initialBearing(from, to)).toBeCloseTo(radians, 6);
  });

  it('is the true bearing, not the angle of the degree differences', () => {
    // Equal steps in degrees north and east at 60° latitude: a degree of longitude is half as long,
    // so the rider heads well north of north-east.
    const b = initialBearing([10, 60], [10.001, 60.001]);
    // At 60° the eastward step counts half, so the bearing is near atan(0.5) = 0.464; the plain
    // degree differences would give π/4 = 0.785.
    expect(b).toBeGreaterThan(0.45);
    expect(b).toBeLessThan(0.48);
  });
});

describe('toDegrees', () => {
  it.each([
    [44.5, 44.5],
    ['44.5', 44.5],
    [' -7.25 ', -7.25],
    ['1e2', 100],
    ['0', 0],
    [0, 0],
  ])('reads %j as %d', (value, degrees) => {
    expect(toDegrees(value)).toBe(degrees);
  });

  // Looser conversions would let these through: parseFloat reads '44,5' as 44 and '12abc' as 12,
  // and Number turns null into 0 and true into 1.
  it.each([[''], ['  '], ['44,5'], ['abc'], ['12abc'], [null], [undefined], [NaN], [Infinity], [{}], [true]])(
    'reads %j as no number',
    (value) => {
      expect(toDegrees(value)).toBeNaN();
    },
  );
});
