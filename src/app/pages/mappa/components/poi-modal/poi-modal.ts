import { Component, Input } from '@angular/core';
import type { Poi } from '../../../../models/content';
import { contactLinks, openingHours } from '../../../poi/poi.page';
import { MapCardModal } from './map-card';

/** The card of a tapped point on the map, with a way to its own screen. */
@Component({
  templateUrl: 'poi-modal.html',
  styleUrls: ['poi-modal.scss'],
  standalone: false,
})
export class PoiModalPage extends MapCardModal {
  @Input() poi?: Poi | null;

  readonly contactLinks = contactLinks;
  readonly openingHours = openingHours;

  protected detailsPath(): string | null {
    return this.poi ? `/poi/${encodeURIComponent(String(this.poi.id))}` : null;
  }
}
