/** Coordinates of a fix, as the position plugin and the web view's location service give them. */
export interface GpsCoordinates {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres, or null when the source gives none. */
  altitude: number | null;
  altitudeAccuracy?: number | null;
  speed: number | null;
  heading: number | null;
}

/** A position fix; `timestamp` in milliseconds since the epoch. */
export interface GpsPosition {
  timestamp: number;
  coords: GpsCoordinates;
}

/** The error record of the location service, passed on as it comes. */
export interface GpsPositionError {
  code: number;
  message: string;
}

/** Receives the fixes and errors of a position watch. */
export interface GpsPositionListener {
  onGpsPositionReceived(position: GpsPosition): unknown;
  onGpsPositionError(error: GpsPositionError): unknown;
}
