import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { DeviceAdapter } from './device.adapter';

/** Features of a window opened from the app in a desktop browser: the page gets no handle back to the app. */
export const NEW_WINDOW_FEATURES = 'noopener,noreferrer';

/** Opens an address outside the app: the external browser on a phone, a new window in a desktop browser. */
@Injectable({ providedIn: 'root' })
export class BrowserAdapter {
  private readonly device = inject(DeviceAdapter);

  async open(url: string): Promise<void> {
    if (this.device.isRealDevice()) {
      await Browser.open({ url });
    } else {
      window.open(url, '_blank', NEW_WINDOW_FEATURES);
    }
  }
}
