import type { Coordinate } from '../../../models/ride';
import type { OlMap } from './ol-map';

/** A route track to draw: its colour, its KML text (false for a route without one) and the KML flag. */
export interface OlMapPercorso {
  /** "#" and six hexadecimal digits: the route line and its kilometre markers. */
  color: string;
  track: string | false;
  /** 1: the KML keeps its own styles and the route gets no kilometre markers. */
  leave_unchanged: number;
}

/** A marker: a point of interest, or on the map of the surroundings a record standing for a route. */
export interface OlMapPoint {
  id: number | string;
  title?: string;
  /** Degrees; numbers or decimal text. */
  lat?: number | string;
  lon?: number | string;
  /** Marker image path on the content server, relative, without a leading "/". */
  icon?: string;
  isPercorsoCentroid?: boolean;
  [key: string]: unknown;
}

export interface OlMapConfiguration {
  map: {
    /** Id of the page element the map fills. */
    target: string;
    center: { lon: number | string; lat: number | string };
    zoom: number;
  };
  /** Replaced by the widget with the entries it draws (those with a track). */
  percorsi: OlMapPercorso[];
  poi: OlMapPoint[];
  /** Surface type (the KML's `TrevalcoTipoFondo`) to the colour of its surface line. */
  tipiFondo: Record<string, { color: string }>;
  /** Below zoom 15, draw groups of points as count circles. */
  poiClusterEnabled: boolean;
  /** Pixels at the bottom of the map that something covers (the ride sheet): fitting keeps clear of them. */
  coveredBottomPx?: number;
}

/** What the widget reports to; it never waits for a returned promise. */
export interface OlMapListener {
  onOlMapInitialized(map: OlMap): unknown;
  onPoiSelectedOnMap(id: number | string): unknown;
  onPercorsoSelectedOnMap(id: number | string): unknown;
}

/** The fields of a position fix the widget reads (`timestamp` in milliseconds, `accuracy` in metres). */
export interface OlMapGpsPosition {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number };
}

/** A trace point: a stored track point, or [longitude, latitude] in degrees (numbers or decimal text). */
export type OlMapTracePoint =
  | Pick<Coordinate, 'latitude' | 'longitude'>
  | { latitude: number | string; longitude: number | string }
  | readonly [number | string, number | string];
