import { Injectable, inject } from '@angular/core';
import { DeviceAdapter } from '../platform/device.adapter';
import { HapticsAdapter } from '../platform/haptics.adapter';

/** Vibrates the phone; a browser does not vibrate. */
@Injectable({ providedIn: 'root' })
export class VibrationService {
  private readonly device = inject(DeviceAdapter);
  private readonly plugin = inject(HapticsAdapter);

  /** Returns at once; a failure of the plugin is ignored. */
  vibrate(durationInMs: number): void {
    if (!this.device.isRealDevice()) return;
    try {
      this.plugin.vibrate(durationInMs).catch(() => undefined);
    } catch {
      // the caller learns nothing of a plugin failure
    }
  }
}
