import { Injectable } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';

/** The keep-awake plugin; in a browser its web part uses the Screen Wake Lock API. */
@Injectable({ providedIn: 'root' })
export class KeepAwakeAdapter {
  keepAwake(): Promise<void> {
    return KeepAwake.keepAwake();
  }

  allowSleep(): Promise<void> {
    return KeepAwake.allowSleep();
  }
}
