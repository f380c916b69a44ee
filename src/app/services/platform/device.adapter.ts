import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** Identifier sent in place of the device's own in a desktop browser. */
export const BROWSER_DEVICE_ID = 'test-device';

/** The device plugin, and which platform the app runs on (so that services can be tested for both). */
@Injectable({ providedIn: 'root' })
export class DeviceAdapter {
  /** True on the phone app, false in a browser. */
  isRealDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** The phone's identifier; "test-device" in a browser. */
  async getIdentifier(): Promise<string> {
    if (!this.isRealDevice()) return BROWSER_DEVICE_ID;
    return (await Device.getId()).identifier;
  }

  /** The device's language code (two letters, possibly with a region); undefined when it cannot be read. */
  async getLanguageCode(): Promise<string | undefined> {
    return (await Device.getLanguageCode())?.value;
  }
}
