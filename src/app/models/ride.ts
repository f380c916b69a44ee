import type { GpsPosition } from './position';

/** A recorded track point, as stored in `coordinates` (one document per row). */
export interface Coordinate {
  /** Seconds since the epoch (`push` takes milliseconds and converts them). */
  timestamp: number;
  latitude: number;
  longitude: number;
  /** The booking server's track id; 0 for a ride recorded without a booking server. */
  track_id: number;
  /** 1 once the booking server has accepted the point. */
  saved_on_server: 0 | 1;
}

/** A navigator notification, one per point of interest (`id` is the point's id). */
export interface Notifica {
  id: number;
  /** Milliseconds since the epoch: when it was made or last renewed. */
  created: number;
  read: 0 | 1;
  title: string;
  image: string;
  categorie: string;
  /** Address, "<br>", place. */
  indirizzo: string;
  /** Metres between the rider and the point when announced. */
  distance: number;
}

/** The ride state the map screen owns and publishes on `activityUpdated$`. */
export interface ActivityStatus {
  running: boolean;
  paused: boolean;
  /** Seconds since the epoch. */
  startedAt: number;
  /** Seconds. */
  duration: number;
  lastGpsPosition: GpsPosition | null;
  /** Metres. */
  distance: number;
}

/** A fresh, not running status (what a reset puts in place). */
export function newActivityStatus(): ActivityStatus {
  return { running: false, paused: false, startedAt: 0, duration: 0, lastGpsPosition: null, distance: 0 };
}

/** A stored map tile of a route (`tiles`); nothing writes one yet. */
export interface Tile {
  id?: number;
  percorso_id: number;
  [key: string]: unknown;
}

/** Distance and riding time of the stored points. */
export interface RideStats {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
}
