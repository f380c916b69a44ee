import { Directive, Input, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { AnchorPositionListener } from '../../../../services/device/anchor.service';
import { SwissArmyKnifeService } from '../../../../services/ui/swiss-army-knife.service';
import { handOnLinkTap } from './dialog-links';

/** What the cards of a tapped map marker share: closing, following a description link, going to the details. */
@Directive()
export abstract class MapCardModal {
  private readonly modals = inject(ModalController);
  private readonly sak = inject(SwissArmyKnifeService);

  @Input() anchorTapListener?: AnchorPositionListener | null;
  @Input() cb?: () => Promise<void>;

  /** The details screen of the card's item, or null while there is none. */
  protected abstract detailsPath(): string | null;

  async gotoDetails(): Promise<void> {
    const path = this.detailsPath();
    if (path === null) return;
    try {
      await this.cb?.();
    } catch (err) {
      console.error(err);
      return;
    }
    await this.modals.dismiss();
    await this.sak.nav.navigateForward(path);
  }

  dismiss(): void {
    void this.modals.dismiss();
  }

  openLinkInDescription(event: Event): void {
    handOnLinkTap(event, this.anchorTapListener);
  }
}
