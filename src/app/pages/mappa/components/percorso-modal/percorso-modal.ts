import { Component, Input, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Percorso } from '../../../../models/content';
import type { AnchorPositionListener } from '../../../../services/device/anchor.service';
import { SwissArmyKnifeService } from '../../../../services/ui/swiss-army-knife.service';
import { handOnLinkTap } from '../poi-modal/dialog-links';

/** The card of a tapped route marker on the map, with a way to the route's screen. */
@Component({
  templateUrl: 'percorso-modal.html',
  styleUrls: ['../poi-modal/poi-modal.scss'],
  standalone: false,
})
export class PercorsoModalPage {
  private readonly modals = inject(ModalController);
  private readonly sak = inject(SwissArmyKnifeService);

  @Input() percorso?: Percorso | null;
  @Input() anchorTapListener?: AnchorPositionListener | null;
  @Input() cb?: () => Promise<void>;

  async gotoDetails(): Promise<void> {
    const percorso = this.percorso;
    if (!percorso) return;
    try {
      await this.cb?.();
    } catch (err) {
      console.error(err);
      return;
    }
    await this.modals.dismiss();
    await this.sak.nav.navigateForward(`/percorso/${encodeURIComponent(String(percorso.id))}`);
  }

  dismiss(): void {
    void this.modals.dismiss();
  }

  openLinkInDescription(event: Event): void {
    handOnLinkTap(event, this.anchorTapListener);
  }
}
