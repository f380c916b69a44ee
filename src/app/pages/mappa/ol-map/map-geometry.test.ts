/*
 * Checks the map's plain-number helpers against small tables of inputs and expected results, with
 * no map or page element involved. The grouping is also compared with a slow pairwise scan over
 * repeatable pseudo-random points, so an error in its cell look-up would show up as a different
 * grouping. The kilometre cases build tracks from distances in metres along a meridian and turn
 * the resulting marks into short "index:label" strings. The cases hold no shared state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleDistance } from '../../../geo';
import {
  accuracyRadiusPx,
  groundMetresPerPixel,
  groupWithin,
  kilometreMarks,
  labelText,
  travelHeading,
} from './map-geometry';

describe('groupWithin', () => {
  // Rows hold the points, the span and the expected groups as indices into the points. The
  // nearness test is strict on both axes: 19.9 apart joins at span 20, exactly 20 does not.
  it.each([
    [
      'apart on both axes',
      [
        [0, 0],
        [30, 30],
      ],
      20,
      [[0], [1]],
    ],
    [
      'closer than the span',
      [
        [0, 0],
        [10, 19.9],
      ],
      20,
      [[0, 1]],
    ],
    [
      'exactly the span apart on one axis',
      [
        [0, 0],
        [20, 0],
      ],
      20,
      [[0], [1]],
    ],
    [
      'near horizontally, far vertically',
      [
        [0, 0],
        [5, 40],
      ],
      20,
      [[0], [1]],
    ],
    // b is near a and c, c is not near a: c forms its own group once a has taken b.
    [
      'a chain is not joined',
      [
        [0, 0],
        [15, 0],
        [30, 0],
      ],
      20,
      [[0, 1], [2]],
    ],
    [
      'the later seed keeps input order',
      [
        [100, 0],
        [0, 0],
        [110, 0],
        [5, 0],
      ],
      20,
      [
        [0, 2],
        [1, 3],
      ],
    ],
    [
      'negative coordinates across cells',
      [
        [-1, -1],
        [1, 1],
        [-19, 5],
      ],
      20,
      [[0, 1, 2]],
    ],
    [
      'no usable span',
      [
        [0, 0],
        [0, 0],
      ],
      0,
      [[0], [1]],
    ],
    ['no points', [], 20, []],
  ])('%s', (_name, points, span, groups) => {
    expect(groupWithin(points, span)).toEqual(groups);
  });

  it('groups the same points as a plain pairwise scan', () => {
    let seed = 3;
    // A multiplicative generator with a fixed seed repeats the same points on each run, so a
    // failure can be reproduced. The product stays below 2^53, which keeps the integer arithmetic
    // exact.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 1000;
    const points = Array.from({ length: 400 }, () => [rnd(), rnd()]);
    const span = 37;
    const taken = new Set<number>();
    const expected: number[][] = [];
    // The reference works without cells: each point not yet taken becomes a seed and scans all the
    // others. Mapping to indices before filtering keeps members in input order, and the seed
    // includes itself because its distance is 0.
    points.forEach((p, i) => {
      if (taken.has(i)) return;
      const g = points
        .map((q, j) => j)
        .filter((j) => !taken.has(j))
        .filter((j) => Math.abs(points[j][0] - p[0]) < span && Math.abs(points[j][1] - p[1]) < span);
      g.forEach((j) => taken.add(j));
      expected.push(g);
    });
    expect(groupWithin(points, span)).toEqual(expected);
  });
});

describe('travelHeading', () => {
  it.each([
    ['no position', [], 0],
    ['one position', [[11, 44]], 0],
    [
      'standing still',
      [
        [11, 44],
        [11, 44],
        [11, 44],
      ],
      0,
    ],
    [
      'north, newest first',
      [
        [11, 44.01],
        [11, 44.005],
        [11, 44],
      ],
      0,
    ],
    [
      'east over the two ends only',
      [
        [11.01, 44],
        [10, 50],
        [11, 44],
      ],
      Math.PI / 2,
    ],
  ])('%s', (_name, queue, radians) => {
    // Three digits are needed for the eastward case: a great circle between two points on one
    // parallel starts slightly north of east, here by about 0.00006 radians.
    expect(travelHeading(queue)).toBeCloseTo(radians, 3);
  });
});

describe('accuracyRadiusPx', () => {
  // The third column is ground metres per pixel. 30 / 2.387 = 12.57 gives 13, while 30 / 19.093 =
  // 1.57 rounds to 2 and is lifted to 5.
  it.each([
    ['30 m at zoom 16', 30, 2.387, 13],
    ['30 m at zoom 13 stays at the minimum', 30, 19.093, 5],
    ['30 m between whole zoom levels (16.5)', 30, 2.387 / Math.SQRT2, 18],
    ['30 m at zoom 20', 30, 0.149, 201],
    ['halves round up', 25, 2, 13],
    ['no position yet', undefined, 2.387, 5],
    ['no resolution yet', 30, undefined, 5],
    ['an accuracy that is no number', NaN, 2.387, 5],
  ])('%s', (_name, accuracy, resolution, px) => {
    expect(accuracyRadiusPx(accuracy, resolution)).toBe(px);
  });

  it.each([
    ['the equator', 2.387, 0, 2.387],
    ['60 degrees: half', 2.387, 60, 1.1935],
    ['south as north', 2.387, -60, 1.1935],
  ])('ground metres per pixel at %s', (_name, resolution, latitude, metres) => {
    expect(groundMetresPerPixel(resolution, latitude)).toBeCloseTo(metres, 6);
  });

  // The missing latitude gives NaN, 30 / NaN is NaN again, and the finite check in
  // accuracyRadiusPx turns that into the minimum.
  it('without a latitude there is no ground size, and the circle keeps its minimum', () => {
    expect(accuracyRadiusPx(30, groundMetresPerPixel(2.387, undefined))).toBe(5);
  });
});

describe('labelText', () => {
  // The limit is inclusive: a name of exactly 40 characters loses nothing but still gets the dots.
  it.each([
    ['a name of 39 characters shows whole', 'x'.repeat(39), 'x'.repeat(39)],
    ['one of 40 is followed by dots', 'y'.repeat(40), `${'y'.repeat(40)}...`],
    ['a longer one is cut at 40', `${'z'.repeat(40)}tail`, `${'z'.repeat(40)}...`],
    ['no title', undefined, ''],
    ['a title that is no text', 12, ''],
  ])('%s', (_name, title, text) => {
    expect(labelText(title)).toBe(text);
  });
});

describe('kilometreMarks', () => {
  /** A track northwards along one meridian through the given distances from the start, in metres. */
  const along = (...metres: number[]) => metres.map((m) => [11, 44 + m / ((Math.PI / 180) * 6371008.8)]);
  // The index comes first, so "2:1" reads as kilometre 1 standing on the third point.
  const labels = (points: number[][]) => kilometreMarks(points).map((m) => `${m.index}:${m.label}`);

  // Distances such as 1000.5 keep rounding from leaving the sum just short of a kilometre. In the
  // jump case 3200 m earns only "1", then 3300 takes "2" and 3400 takes "3"; 3500 is still below
  // 4000.
  it.each([
    ['a 2.5 km track gets "1" and "2"', along(0, 500, 1000.5, 1500, 2000.5, 2500), ['2:1', '4:2']],
    ['999 m gets none', along(0, 500, 999), []],
    [
      'a jump from 0.5 to 3.2 km leaves one mark per point',
      along(0, 500, 3200, 3300, 3400, 3500),
      ['2:1', '3:2', '4:3'],
    ],
    ['the marks left behind run out on the last point', along(0, 3200, 3300), ['1:1', '2:2']],
    ['no points', [], []],
    ['one point', along(0), []],
  ])('%s', (_name, points, expected) => {
    expect(labels(points)).toEqual(expected);
  });

  it('counts the step between two joined lines', () => {
    // The second line starts 300 m after the first one ends: 800 + 300 reaches the first kilometre.
    const first = along(0, 800);
    const second = along(1100, 1500);
    // Confirms the gap really measures 300 m, so the mark at index 2 can only come from counting
    // it.
    expect(greatCircleDistance(first[1], second[0])).toBeCloseTo(300, 3);
    expect(labels([...first, ...second])).toEqual(['2:1']);
  });

  it('adds nothing for a step that cannot be measured', () => {
    // Both steps touching the NaN point are skipped, leaving only the 600 m from 600 to 1200. Had
    // the gap been bridged, the total of 1200 m would have produced a mark.
    expect(labels([[11, 44], [NaN, NaN], ...along(600, 1200)])).toEqual([]);
  });
});
