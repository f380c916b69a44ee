import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { GpsPosition } from '../../models/position';

/**
 * One-shot position reads through the position plugin (its web part uses the browser's location service),
 * and the continuous watch through the web view's own location service.
 */
@Injectable({ providedIn: 'root' })
export class GeolocationAdapter {
  getCurrentPosition(): Promise<GpsPosition> {
    return Geolocation.getCurrentPosition();
  }

  /** Starts a watch and gives its stop; null when the web view offers no location service. */
  watchPosition(
    onPosition: (position: GpsPosition) => void,
    onError: (error: GeolocationPositionError) => void,
    options: PositionOptions,
  ): (() => void) | null {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) return null;
    const id = geolocation.watchPosition(onPosition, onError, options);
    return () => geolocation.clearWatch(id);
  }
}
