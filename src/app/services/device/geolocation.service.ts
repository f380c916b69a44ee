import { Injectable, InjectionToken, inject } from '@angular/core';
import { Config } from '../../config';
import { GpsPosition, GpsPositionError, GpsPositionListener } from '../../models/position';
import { GeolocationAdapter } from '../platform/geolocation.adapter';

export type { GpsPosition, GpsPositionError, GpsPositionListener } from '../../models/position';

/** Uniform numbers in [0, 1); tests give a seeded source. */
export const RANDOM_SOURCE = new InjectionToken<() => number>('RANDOM_SOURCE', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** Time between two simulated fixes. */
export const SIMULATED_FIX_INTERVAL_MS = 2000;

/** Error record given when the web view offers no location service at all. */
const NO_LOCATION_SERVICE: GpsPositionError = { code: 2, message: 'Location service not available' };

/** The rider's position: one-shot reads and a continuous watch, or simulated fixes with GPS_DEV_MODE. */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  private readonly plugin = inject(GeolocationAdapter);
  private readonly random = inject(RANDOM_SOURCE);

  private heldWatch: (() => void) | null = null;
  /** The last report of each open watch: its fix, or none after an error. */
  private readonly watched = new Map<object, GpsPosition | null>();

  async getCurrentPosition(): Promise<GpsPosition> {
    if (Config.GPS_DEV_MODE) return this._generateNewFakePosition();
    // While a watch runs, the browser answers a one-shot read only with the next change of position, which a
    // rider standing still never gives; the watch's last fix is the current position.
    const watched = [...this.watched.values()].filter((p) => p !== null);
    if (watched.length) return watched.reduce((a, b) => (b.timestamp > a.timestamp ? b : a));
    return this.plugin.getCurrentPosition();
  }

  /** Starts the watch and returns at once; a watch already running is stopped first. */
  watchPosition(listener: GpsPositionListener): void {
    this.stopWatching();
    this.heldWatch = this.openWatch(listener);
  }

  /** Stops the watch that `watchPosition` holds; without one it does nothing. */
  stopWatching(): void {
    const stop = this.heldWatch;
    this.heldWatch = null;
    stop?.();
  }

  /**
   * A watch of its own for the caller, apart from the one `watchPosition` holds: each map screen stops
   * exactly its own. Returns the stop; calling it twice does nothing more.
   */
  openWatch(listener: GpsPositionListener): () => void {
    if (Config.GPS_DEV_MODE) {
      let timer: ReturnType<typeof setInterval> | null = setInterval(
        () => deliver(() => listener.onGpsPositionReceived(this._generateNewFakePosition())),
        SIMULATED_FIX_INTERVAL_MS,
      );
      return () => {
        if (timer !== null) clearInterval(timer);
        timer = null;
      };
    }
    // in `watched` while the watch is open
    const key = {};
    let stop = this.plugin.watchPosition(
      (position) => {
        if (this.watched.has(key)) this.watched.set(key, position);
        deliver(() => listener.onGpsPositionReceived(position));
      },
      (error) => {
        if (this.watched.has(key)) this.watched.set(key, null);
        deliver(() => listener.onGpsPositionError(error));
      },
      Config.GPS.config.geolocation_std,
    );
    if (!stop) {
      let stopped = false;
      queueMicrotask(() => stopped || deliver(() => listener.onGpsPositionError(NO_LOCATION_SERVICE)));
      return () => {
        stopped = true;
      };
    }
    this.watched.set(key, null);
    return () => {
      stop?.();
      stop = null;
      this.watched.delete(key);
    };
  }

  /**
   * Moves the configured debug position in place (south-west by less than 0.0002 degrees each way,
   * 2000 ms later) and reports it with 1 for every accuracy-like field.
   */
  _generateNewFakePosition(): GpsPosition {
    const state = Config.GPS.debug.position;
    state.coords.latitude -= this.random() / 5000;
    state.coords.longitude -= this.random() / 5000;
    state.timestamp += SIMULATED_FIX_INTERVAL_MS;
    return {
      timestamp: state.timestamp,
      coords: {
        latitude: state.coords.latitude,
        longitude: state.coords.longitude,
        accuracy: 1,
        altitudeAccuracy: 1,
        altitude: 1,
        speed: 1,
        heading: 1,
      },
    };
  }
}

/** Calls a listener without waiting for it; a failure of the listener is logged, never left unhandled. */
function deliver(call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch((err) => console.error(err));
  } catch (err) {
    console.error(err);
  }
}
