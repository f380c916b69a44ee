import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { DeviceAdapter } from './device.adapter';

/** The app life-cycle plugin. */
@Injectable({ providedIn: 'root' })
export class AppAdapter {
  private readonly device = inject(DeviceAdapter);

  /** Closes the app; a browser tab cannot be closed by the app, so there it does nothing. */
  async exitApp(): Promise<void> {
    if (!this.device.isRealDevice()) return;
    await App.exitApp();
  }
}
