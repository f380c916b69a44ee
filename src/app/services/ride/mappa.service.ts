import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import type { KmlTrack } from '../../models/content';
import type { ActivityStatus } from '../../models/ride';

@Injectable({ providedIn: 'root' })
export class MappaService {
  /** The map screen's ride status, as it publishes it; nothing is replayed to later listeners. */
  readonly activityUpdated$ = new Subject<ActivityStatus>();

  activityUpdated(status: ActivityStatus): void {
    this.activityUpdated$.next(status);
  }

  /**
   * Appends the elevation profile of `kmlTrack` to the element `elementId` ("#" optional). A track
   * without altitudes, or a missing element, draws nothing. The colour is not used: the line is red.
   * The chart code is loaded on first use, so it stays out of the start-up bundle.
   */
  async generateAltitude(
    kmlTrack: Pick<KmlTrack, 'track'> | null | undefined,
    elementId: string,
    _hexColor?: string,
  ): Promise<void> {
    const kml = kmlTrack?.track;
    if (!kml) return;
    const { readTrackPoints, elevationSamples, drawElevationChart } = await import('./elevation');
    const entries = elevationSamples(readTrackPoints(kml));
    if (entries.length < 2) return;
    const element = document.getElementById(String(elementId ?? '').replace(/^#/, ''));
    if (!element) {
      console.warn('elevation profile: no element', elementId);
      return;
    }
    drawElevationChart(element, entries);
  }

  /** True when any point of the track's lines carries an altitude. */
  async hasAltitude(kml: string): Promise<boolean> {
    const { readTrackPoints, hasAltitudeValue } = await import('./elevation');
    return readTrackPoints(kml).some(hasAltitudeValue);
  }
}
