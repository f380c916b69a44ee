import { Component, Input } from '@angular/core';
import type { Percorso } from '../../../../models/content';
import { MapCardModal } from '../poi-modal/map-card';

/** The card of a tapped route marker on the map, with a way to the route's screen. */
@Component({
  templateUrl: 'percorso-modal.html',
  styleUrls: ['../poi-modal/poi-modal.scss'],
  standalone: false,
})
export class PercorsoModalPage extends MapCardModal {
  @Input() percorso?: Percorso | null;

  protected detailsPath(): string | null {
    return this.percorso ? `/percorso/${encodeURIComponent(String(this.percorso.id))}` : null;
  }
}
