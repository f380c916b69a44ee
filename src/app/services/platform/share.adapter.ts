/*
 * Hands an address to the share plugin; a rejection of the plugin reaches the caller.
 */
import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

/** The system share sheet. */
@Injectable({ providedIn: 'root' })
export class ShareAdapter {
  async share(url: string): Promise<void> {
    await Share.share({ url });
  }
}
