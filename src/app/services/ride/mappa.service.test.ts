/*
 * Checks the elevation sampling on made-up tracks, then the status stream and chart drawing of
 * `MappaService` against a real DOM element. The track builders space their points 100 m apart, so
 * a sample at every fifth point falls on a multiple of 0.5 km and the expected entries can be
 * worked out by hand. The sampling table feeds point arrays straight to `elevationSamples`, while
 * the other track tests turn the points into KML text first and so cover the reader as well.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { ActivityStatus } from '../../models/ride';
import { MappaService } from './mappa.service';
import { elevationSamples, readTrackPoints, type TrackPoint } from './elevation';

const EARTH_RADIUS_M = 6371008.8;
/**
 * Degrees of arc per metre on the sphere: 100 m northwards is about 0.0009 degrees of latitude.
 * The radius has to agree closely with the one behind `greatCircleDistance`, or the expected
 * kilometres drift.
 */
const degPerMetre = 180 / (Math.PI * EARTH_RADIUS_M);

/** n points 100 m apart northwards from (lon 11, lat 44); altitude by index (undefined: none). */
function northTrack(n: number, alt: (i: number) => number | undefined = (i) => 100 + i): TrackPoint[] {
  // An altitude of `undefined` becomes 0, the value the KML reader gives for a missing one, so
  // arrays built here behave like tracks that were read.
  return Array.from({ length: n }, (_, i) => [11, 44 + i * 100 * degPerMetre, alt(i) ?? 0]);
}

/** n points 100 m apart eastwards at 60° N, where map units are twice the metres on the ground. */
function eastTrackAt60(n: number): TrackPoint[] {
  // A degree of longitude shrinks with the cosine of the latitude. At 60° that is 0.5, so the step
  // in degrees is doubled to cover the same 100 m.
  const lonStep = (100 * degPerMetre) / Math.cos(Math.PI / 3);
  return Array.from({ length: n }, (_, i) => [11 + i * lonStep, 60, 200 + i]);
}

/**
 * Points are written longitude first, as KML expects. A zero altitude is left out of the text
 * altogether, so reading it back exercises the missing-altitude path.
 */
const coords = (pts: TrackPoint[], withAlt = true) =>
  pts.map((p) => (withAlt && p[2] !== 0 ? `${p[0]},${p[1]},${p[2]}` : `${p[0]},${p[1]}`)).join(' ');

/**
 * One line becomes a plain LineString and several become a MultiGeometry, which takes a different
 * branch in `lines`. The first placemark has no geometry, so a reader that fails on such features
 * breaks the tests that use this.
 */
function kml(lines: TrackPoint[][], withAlt = true): string {
  const geometry =
    lines.length === 1
      ? `<LineString><coordinates>${coords(lines[0], withAlt)}</coordinates></LineString>`
      : `<MultiGeometry>${lines
          .map((l) => `<LineString><coordinates>${coords(l, withAlt)}</coordinates></LineString>`)
          .join('')}</MultiGeometry>`;
  return `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>
    <Placemark><name>no geometry</name></Placemark>
    <Placemark><name>track</name>${geometry}</Placemark></Document></kml>`;
}

describe('elevation samples', () => {
  // With 16 points, indices 5, 10 and 15 are sampled at 0.5, 1 and 1.5 km. The closing entry adds
  // the first step, 1 - 0.5, to reach 2 km at the last altitude, 115. With a single sample there
  // is no step, so the closing entry repeats it.
  it.each([
    [
      '16 points, all with altitude',
      northTrack(16),
      [
        [0.5, 105],
        [1, 110],
        [1.5, 115],
        [2, 115],
      ],
    ],
    [
      'one sample gives two equal entries',
      northTrack(6),
      [
        [0.5, 105],
        [0.5, 105],
      ],
    ],
    ['fewer than six points: no sample', northTrack(5), [[0, 0]]],
    ['index 5 without altitude, fewer than 11 points', northTrack(10, (i) => (i === 5 ? undefined : 100)), [[0, 0]]],
    // segments ending at points without altitude still count towards the length
    [
      'points 1-4 without altitude',
      northTrack(11, (i) => (i >= 1 && i <= 4 ? undefined : 300)),
      [
        [0.5, 300],
        [1, 300],
        [1.5, 300],
      ],
    ],
    [
      'altitudes round to whole metres',
      northTrack(6, () => 99.5),
      [
        [0.5, 100],
        [0.5, 100],
      ],
    ],
    [
      'metres on the ground, not map units',
      eastTrackAt60(11),
      [
        [0.5, 205],
        [1, 210],
        [1.5, 210],
      ],
    ],
  ])('%s', (_name, points, expected) => {
    expect(elevationSamples(points).map((s) => [s.distance, s.elevation])).toEqual(expected);
  });

  it('reads a multi-line track as its lines joined in order, skipping features without geometry', () => {
    const whole = northTrack(16);
    // The cut after 7 points puts index 5 in the first line and indices 10 and 15 in the second.
    // Equal samples therefore show that counting runs on across the joint and that the segment
    // between the two lines is measured too.
    const split = [whole.slice(0, 7), whole.slice(7)];
    const fromMulti = readTrackPoints(kml(split));
    expect(fromMulti).toHaveLength(16);
    expect(elevationSamples(fromMulti)).toEqual(elevationSamples(readTrackPoints(kml([whole]))));
  });

  it('reads missing altitudes as 0', () => {
    const points = readTrackPoints(kml([northTrack(3)], false));
    expect(points.map((p) => p[2])).toEqual([0, 0, 0]);
  });
});

describe('MappaService', () => {
  let service: MappaService;
  beforeEach(() => {
    // Charts are appended and never removed, so each test needs a new, empty host element.
    document.body.innerHTML = '<div id="map-elevation"></div>';
    service = TestBed.inject(MappaService);
  });

  it('publishes the status record itself to current listeners only', () => {
    const status: ActivityStatus = {
      running: true,
      paused: false,
      startedAt: 1,
      duration: 2,
      lastGpsPosition: null,
      distance: 3,
    };
    const early: ActivityStatus[] = [];
    service.activityUpdated$.subscribe((s) => early.push(s));
    service.activityUpdated(status);
    const late: ActivityStatus[] = [];
    service.activityUpdated$.subscribe((s) => late.push(s));
    expect(early).toEqual([status]);
    // Identity, not just equality: the service passes the record on without copying it.
    expect(early[0]).toBe(status);
    expect(late).toEqual([]);
  });

  it('draws the profile chart into the element, adding a chart per call', async () => {
    const track = { track: kml([northTrack(16)]) };
    // The green passed here has no effect, as the red stroke checked below shows. The second call
    // names the element with a leading "#", which the service strips.
    await service.generateAltitude(track, 'map-elevation', '#00ff00');
    await service.generateAltitude(track, '#map-elevation');
    const host = document.getElementById('map-elevation')!;
    const svgs = host.querySelectorAll('svg');
    expect(svgs).toHaveLength(2);

    const svg = svgs[0];
    // a 600 x 100 drawing that takes the element's width
    expect([svg.getAttribute('viewBox'), svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([
      '0 0 600 100',
      '100%',
      null,
    ]);
    // The margins leave a plot of 600 - 60 - 40 = 500 by 100 - 10 - 20 = 70, the source of the 500
    // and 70 expected below.
    const plot = svg.querySelector(':scope > g')!;
    expect(plot.getAttribute('transform')).toBe('translate(60,10)');
    expect(plot.querySelector('g.x.axis')!.getAttribute('transform')).toBe('translate(0,70)');
    expect(plot.querySelectorAll('g.x.axis .tick').length).toBeGreaterThan(2);
    expect(plot.querySelector('g.y.axis .tick text')!.textContent).toBe('0');

    const grid = [...plot.querySelectorAll('g.grid line')];
    expect(grid.length).toBeGreaterThan(1);
    for (const l of grid) {
      expect([
        l.getAttribute('x1'),
        l.getAttribute('x2'),
        l.getAttribute('stroke'),
        l.getAttribute('stroke-dasharray'),
      ]).toEqual(['0', '500', 'gray', '4 4']);
    }
    // y from 0 (bottom of the plot) to the highest entry (top)
    expect(grid.map((l) => Number(l.getAttribute('y1')))).toContain(70);

    // Only a direct child is wanted, because the axes draw paths of their own inside their groups.
    const path = plot.querySelector(':scope > path')!;
    expect([path.getAttribute('fill'), path.getAttribute('stroke'), path.getAttribute('stroke-width')]).toEqual([
      'none',
      'red',
      '2',
    ]);
    // basis curve: from the first entry (0.5 km of 2, 105 m of 115) to the last (2 km, 115 m: top right)
    const nums = path
      .getAttribute('d')!
      .match(/-?\d+(\.\d+)?/g)!
      .map(Number);
    expect(path.getAttribute('d')!.startsWith('M')).toBe(true);
    // The first entry lies at 0.5 / 2 * 500 = 125 across. Its height, about 6.09, is compared
    // loosely because the path text may hold rounded decimals.
    expect(nums[0]).toBe(125);
    expect(nums[1]).toBeCloseTo(70 - (105 / 115) * 70, 2);
    expect(nums.slice(-2)).toEqual([500, 0]);
  });

  // The first two cases stop at the check for empty KML. The other two yield the lone 0/0 entry,
  // which is below the two entries a chart needs.
  it.each([
    ['no record', null],
    ['a record without KML', { track: '' }],
    ['a track without altitudes', { track: kml([northTrack(16)], false) }],
    ['a track too short for a sample', { track: kml([northTrack(5)]) }],
  ])('draws nothing for %s', async (_name, track) => {
    await service.generateAltitude(track, 'map-elevation');
    expect(document.getElementById('map-elevation')!.innerHTML).toBe('');
  });
});
