/*
 * Passes a vibration length in milliseconds to the haptics plugin and returns its promise.
 */
import { Injectable } from '@angular/core';
import { Haptics } from '@capacitor/haptics';

/** The vibration plugin. */
@Injectable({ providedIn: 'root' })
export class HapticsAdapter {
  vibrate(durationInMs: number): Promise<void> {
    return Haptics.vibrate({ duration: durationInMs });
  }
}
