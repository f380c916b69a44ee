import KML from 'ol/format/KML';
import type Feature from 'ol/Feature';
import type Geometry from 'ol/geom/Geometry';
import GeometryCollection from 'ol/geom/GeometryCollection';
import LineString from 'ol/geom/LineString';
import MultiLineString from 'ol/geom/MultiLineString';
import { axisBottom, axisLeft } from 'd3-axis';
import { scaleLinear } from 'd3-scale';
import { select } from 'd3-selection';
import { curveBasis, line } from 'd3-shape';
import { greatCircleDistance } from '../../geo';

/** One point of the profile: kilometres from the start (2 decimals) and metres (whole). */
export interface ElevationSample {
  distance: number;
  elevation: number;
}

/** [longitude, latitude, altitude]; the KML reader puts 0 where the track has no altitude. */
export type TrackPoint = number[];

/** A sample every this many points of the joined track. */
const SAMPLE_EVERY = 5;
/** Used for a segment whose length cannot be computed. */
const UNKNOWN_SEGMENT_M = 10;

const CHART = { width: 600, height: 100, top: 10, right: 40, bottom: 20, left: 60 };

export function hasAltitudeValue(p: TrackPoint): boolean {
  const z = p[2];
  return typeof z === 'number' && !Number.isNaN(z) && z !== 0;
}

function lines(geometry: Geometry | undefined): TrackPoint[][] {
  if (geometry instanceof LineString) return [geometry.getCoordinates()];
  if (geometry instanceof MultiLineString) return geometry.getCoordinates();
  if (geometry instanceof GeometryCollection) return geometry.getGeometries().flatMap((g) => lines(g));
  return [];
}

/**
 * The points of every line of the KML, in feature order, in longitude/latitude: the profile measures
 * metres on the sphere, so the points never go through the map's projection.
 */
export function readTrackPoints(kmlText: string): TrackPoint[] {
  const features = new KML({ extractStyles: false }).readFeatures(kmlText, {
    dataProjection: 'EPSG:4326',
    featureProjection: 'EPSG:4326',
  }) as Feature<Geometry>[];
  return features.flatMap((f) => lines(f.getGeometry()).flat());
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The profile's entries: a sample at every fifth point that has an altitude, with the length of the
 * track up to it (every segment counts, also those ending at a point without altitude), then one
 * entry a step further on at the last altitude so the curve reaches the end.
 */
export function elevationSamples(points: TrackPoint[]): ElevationSample[] {
  const samples: ElevationSample[] = [];
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const d = greatCircleDistance(points[i - 1], points[i]);
    metres += Number.isNaN(d) ? UNKNOWN_SEGMENT_M : d;
    if (i % SAMPLE_EVERY === 0 && hasAltitudeValue(points[i])) {
      samples.push({ distance: round2(metres / 1000), elevation: Math.round(points[i][2]) });
    }
  }
  const last = samples[samples.length - 1];
  if (!last) return [{ distance: 0, elevation: 0 }];
  const step = samples.length > 1 ? samples[1].distance - samples[0].distance : 0;
  samples.push({ distance: round2(last.distance + step), elevation: last.elevation });
  return samples;
}

/** Appends the profile chart to `element`; earlier charts stay. */
export function drawElevationChart(element: Element, entries: ElevationSample[]): void {
  const w = CHART.width - CHART.left - CHART.right;
  const h = CHART.height - CHART.top - CHART.bottom;
  const x = scaleLinear()
    .domain([0, Math.max(...entries.map((e) => e.distance))])
    .range([0, w]);
  const y = scaleLinear()
    .domain([0, Math.max(...entries.map((e) => e.elevation))])
    .range([h, 0]);

  // The drawing is a view box that scales to the element's width, so the whole profile shows on a phone.
  const svg = select(element)
    .append('svg')
    .attr('width', '100%')
    .attr('viewBox', `0 0 ${CHART.width} ${CHART.height}`)
    .attr('preserveAspectRatio', 'xMinYMin meet')
    .style('display', 'block');
  const plot = svg.append('g').attr('transform', `translate(${CHART.left},${CHART.top})`);

  plot.append('g').attr('class', 'x axis').attr('transform', `translate(0,${h})`).call(axisBottom(x).ticks(10));
  plot.append('g').attr('class', 'y axis').call(axisLeft(y).ticks(5));

  plot
    .append('g')
    .attr('class', 'grid')
    .selectAll('line')
    .data(y.ticks(5))
    .enter()
    .append('line')
    .attr('x1', 0)
    .attr('x2', w)
    .attr('y1', (t) => y(t))
    .attr('y2', (t) => y(t))
    .attr('stroke', 'gray')
    .attr('stroke-dasharray', '4 4');

  const curve = line<ElevationSample>()
    .x((e) => x(e.distance))
    .y((e) => y(e.elevation))
    .curve(curveBasis);
  plot
    .append('path')
    .datum(entries)
    .attr('fill', 'none')
    .attr('stroke', 'red')
    .attr('stroke-width', 2)
    .attr('d', curve);
}
