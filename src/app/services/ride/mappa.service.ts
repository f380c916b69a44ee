import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import type { KmlTrack } from '../../models/content';
import type { ActivityStatus } from '../../models/ride';

/** A map screen that records rides, as the screens outside the map see it. */
export interface RideScreen {
  /** The screen's own address. */
  readonly rideUrl: string;
  readonly rideInProgress: boolean;
}

@Injectable({ providedIn: 'root' })
export class MappaService {
  /** The map screen's ride status, as it publishes it; nothing is replayed to later listeners. */
  readonly activityUpdated$ = new Subject<ActivityStatus>();
  /** Living map screens, the latest on top; one waiting in the history under another must not publish. */
  private readonly screens: RideScreen[] = [];

  activityUpdated(status: ActivityStatus): void {
    this.activityUpdated$.next(status);
  }

  attach(screen: RideScreen): void {
    this.detach(screen);
    this.screens.push(screen);
  }

  detach(screen: RideScreen): void {
    const i = this.screens.indexOf(screen);
    if (i >= 0) this.screens.splice(i, 1);
  }

  /** Whether `screen` is the map screen on top, the one whose status the menus follow. */
  isTop(screen: RideScreen): boolean {
    return this.screens.at(-1) === screen;
  }

  /** The address of the map on top while its ride is in progress, so that a detour returns to it. */
  rideInProgressUrl(): string | null {
    const top = this.screens.at(-1);
    return top?.rideInProgress ? top.rideUrl : null;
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
