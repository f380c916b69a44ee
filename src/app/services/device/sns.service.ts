import { Injectable, inject } from '@angular/core';
import { DeviceAdapter } from '../platform/device.adapter';
import { ShareAdapter } from '../platform/share.adapter';
import { SwissArmyKnifeService } from '../ui/swiss-army-knife.service';

/** Hands web addresses to the system share sheet; a desktop browser shares nothing. */
@Injectable({ providedIn: 'root' })
export class SnsService {
  private readonly device = inject(DeviceAdapter);
  private readonly sheet = inject(ShareAdapter);
  private readonly sak = inject(SwissArmyKnifeService);

  shareViaFacebook(url: string): Promise<void> {
    return this.shareWithToast(url);
  }

  shareViaTwitter(url: string): Promise<void> {
    return this.shareWithToast(url);
  }

  shareViaWhatsApp(url: string): Promise<void> {
    return this.shareWithToast(url);
  }

  share(url: string): Promise<void> {
    return this.shareWithToast(url);
  }

  /** No toast; a failed or cancelled share reaches the caller. */
  async shareSimple(url: string): Promise<void> {
    if (!this.device.isRealDevice()) return;
    await this.sheet.share(url);
  }

  /** No share-count service is asked. */
  async getFbNumLikesForURL(_url: string): Promise<number> {
    return 0;
  }

  /** A plain toast (no colour, no icon) for 2000 ms. */
  async showToast(aMessage: string): Promise<void> {
    await this.sak.toast('', aMessage, 2000);
  }

  socialLogin(): void {
    // no social login
  }

  /** The sheet lets the user pick the app; a failure is told by a toast, never passed on. */
  private async shareWithToast(url: string): Promise<void> {
    if (!this.device.isRealDevice()) {
      await this.showToast(this.sak.t('sharingOk'));
      return;
    }
    try {
      await this.sheet.share(url);
    } catch (err) {
      console.log('sharing failed', err);
      await this.showToast(this.sak.t('sharingFailed'));
      return;
    }
    await this.showToast(this.sak.t('sharingOk'));
  }
}
