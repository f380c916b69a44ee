import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { checkedId } from '../../models/content';
import { errorMessage } from '../ui/errors';
import { SwissArmyKnifeService } from '../ui/swiss-army-knife.service';
import { CurrentDestinationService } from './current-destination.service';
import { PercorsoService } from './percorso.service';
import { PoiService } from './poi.service';

export type LinkedItem = 'percorso' | 'poi';

const NOT_FOUND: Record<LinkedItem, string> = { percorso: 'percorsoNotFound', poi: 'poiNotFound' };
const ID_NAME: Record<LinkedItem, string> = { percorso: 'route id', poi: 'point id' };

/**
 * An address naming a route or point that the store lacks: the item is fetched from the content server to
 * learn its destination, and the user is led through that destination's full download back to it.
 */
@Injectable({ providedIn: 'root' })
export class ContentLinkService {
  private readonly nav = inject(NavController);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly currentDestination = inject(CurrentDestinationService);
  private readonly percorsi = inject(PercorsoService);
  private readonly pois = inject(PoiService);

  /** `stale` tells that the screen has moved on meanwhile: nothing is shown or navigated then. */
  async resolve(kind: LinkedItem, id: number, stale: () => boolean = () => false): Promise<void> {
    try {
      const remote = await this.sak.withLoader(() =>
        kind === 'percorso' ? this.percorsi.getFromServer(id) : this.pois.getFromServer(id),
      );
      const current = await this.currentDestination.id();
      // Both ids go into an app path: only whole numbers pass.
      const destinationId = checkedId(remote?.destination_id, 'destination id');
      const itemId = checkedId(remote?.id, ID_NAME[kind]);
      if (stale()) return;
      const way = `/full-download/${destinationId}?redirectTo=/${kind}/${itemId}`;
      if (current === undefined) {
        await this.nav.navigateRoot(way);
      } else if (current !== destinationId) {
        // The screen does not wait for the answer.
        await this.sak.alert({
          header: 'modaleAltroItinerario.title',
          message: 'modaleAltroItinerario.message',
          buttons: [
            { text: 'modaleAltroItinerario.abort', handler: () => this.sak.navigateRootHome() },
            {
              text: 'modaleAltroItinerario.confirm',
              handler: async () => {
                try {
                  await this.currentDestination.set(destinationId);
                  await this.nav.navigateRoot(way);
                } catch (err) {
                  await this.notFound(kind, err);
                }
              },
            },
          ],
        });
      } else {
        // Of the current destination yet not stored: an item the lists hide (an experience, an unpublished
        // route or point), so there is nothing to show here.
        await this.notFound(kind, new Error(`${kind} ${itemId} is not among the stored content`));
      }
    } catch (err) {
      if (!stale()) await this.notFound(kind, err);
    }
  }

  /** The warning toast, then home; a failed fetch was already told by the HTTP client and the loader. */
  private async notFound(kind: LinkedItem, err: unknown): Promise<void> {
    console.warn(`${kind} not found:`, errorMessage(err));
    try {
      await this.sak.toast('warning', NOT_FOUND[kind], 2000);
    } finally {
      this.sak.navigateRootHome();
    }
  }
}
