import { Injectable, inject } from '@angular/core';
import { KeepAwakeAdapter } from '../platform/keep-awake.adapter';

/** Learns the outcome of a keep-awake request; `silent` is the flag of the request, passed through. */
export interface ScreenListener {
  onKeepAwakeSuccess(silent: boolean): unknown;
  onKeepAwakeFailure(silent: boolean): unknown;
  onAllowSleepAgainSuccess(silent: boolean): unknown;
  onAllowSleepAgainFailure(silent: boolean): unknown;
}

/** Keeps the screen on while the map is open. Every request goes to the plugin; nothing is remembered. */
@Injectable({ providedIn: 'root' })
export class ScreenService {
  private readonly plugin = inject(KeepAwakeAdapter);

  /** Returns at once; the listener, when given, hears the plugin's answer. */
  keepAwake(silent: boolean, listener?: ScreenListener): void {
    void this.request(
      () => this.plugin.keepAwake(),
      () => listener?.onKeepAwakeSuccess(silent),
      () => listener?.onKeepAwakeFailure(silent),
    );
  }

  /** Returns at once; the listener, when given, hears the plugin's answer. */
  allowSleepAgain(silent: boolean, listener?: ScreenListener): void {
    void this.request(
      () => this.plugin.allowSleep(),
      () => listener?.onAllowSleepAgainSuccess(silent),
      () => listener?.onAllowSleepAgainFailure(silent),
    );
  }

  private async request(call: () => Promise<void>, onSuccess: () => unknown, onFailure: () => unknown) {
    let ok: boolean;
    try {
      await call();
      ok = true;
    } catch (err) {
      console.log('keep-awake request refused', err);
      ok = false;
    }
    try {
      await (ok ? onSuccess() : onFailure());
    } catch (err) {
      console.error(err);
    }
  }
}
