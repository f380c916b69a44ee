import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { GpsPosition } from '../../models/position';

/** One-shot position reads through the position plugin (its web part uses the browser's location service). */
@Injectable({ providedIn: 'root' })
export class GeolocationAdapter {
  getCurrentPosition(): Promise<GpsPosition> {
    return Geolocation.getCurrentPosition();
  }
}
