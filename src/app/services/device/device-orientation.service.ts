import { Injectable, inject } from '@angular/core';
import { DeviceAdapter } from '../platform/device.adapter';
import { RANDOM_SOURCE } from './geolocation.service';

/** Receives the compass heading of an orientation watch. */
export interface DeviceOrientationListener {
  onDeviceOrientationChanged(heading: number): unknown;
  onDeviceOrientationError(error: unknown): unknown;
}

/** Time between two simulated headings. */
export const SIMULATED_ORIENTATION_INTERVAL_MS = 5000;

/** A compass watch: a simulation in a browser; on the phone no compass is read. */
@Injectable({ providedIn: 'root' })
export class DeviceOrientationService {
  private readonly device = inject(DeviceAdapter);
  private readonly random = inject(RANDOM_SOURCE);

  private watching = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Compass subscription on the phone; none is ever made. */
  private compassSubscription: { unsubscribe(): void } | null = null;

  watchOrientation(listener: DeviceOrientationListener): void {
    if (this.device.isRealDevice()) return;
    // One simulation at a time: a pending wait of an earlier watch must not add a second stream of values.
    this.clearTimer();
    this.watching = true;
    this._generateNewFakeOrientation(listener);
  }

  stopWatching(): void {
    if (this.device.isRealDevice()) {
      this.compassSubscription?.unsubscribe();
      this.compassSubscription = null;
      return;
    }
    this.watching = false;
    this.clearTimer();
  }

  /** Every 5000 ms, while watching, a heading of 0.05 or -0.05 with equal chance. */
  _generateNewFakeOrientation(listener: DeviceOrientationListener): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.watching) return;
      try {
        listener.onDeviceOrientationChanged(this.random() < 0.5 ? 0.05 : -0.05);
      } catch (err) {
        console.error(err);
      }
      if (this.watching && this.timer === null) this._generateNewFakeOrientation(listener);
    }, SIMULATED_ORIENTATION_INTERVAL_MS);
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
