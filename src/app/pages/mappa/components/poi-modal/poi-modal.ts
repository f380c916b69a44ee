import { Component, Input, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Poi } from '../../../../models/content';
import type { AnchorPositionListener } from '../../../../services/device/anchor.service';
import { SwissArmyKnifeService } from '../../../../services/ui/swiss-army-knife.service';
import { contactLinks, openingHours } from '../../../poi/poi.page';
import { handOnLinkTap } from './dialog-links';

/** The card of a tapped point on the map, with a way to its own screen. */
@Component({
  templateUrl: 'poi-modal.html',
  styleUrls: ['poi-modal.scss'],
  standalone: false,
})
export class PoiModalPage {
  private readonly modals = inject(ModalController);
  private readonly sak = inject(SwissArmyKnifeService);

  @Input() poi?: Poi | null;
  @Input() anchorTapListener?: AnchorPositionListener | null;
  @Input() cb?: () => Promise<void>;

  readonly contactLinks = contactLinks;
  readonly openingHours = openingHours;

  async gotoDetails(): Promise<void> {
    const poi = this.poi;
    if (!poi) return;
    try {
      await this.cb?.();
    } catch (err) {
      console.error(err);
      return;
    }
    await this.modals.dismiss();
    await this.sak.nav.navigateForward(`/poi/${encodeURIComponent(String(poi.id))}`);
  }

  dismiss(): void {
    void this.modals.dismiss();
  }

  openLinkInDescription(event: Event): void {
    handOnLinkTap(event, this.anchorTapListener);
  }
}
