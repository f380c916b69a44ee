import { Component, Input, inject } from '@angular/core';
import type { Categoria, Poi } from '../../../../models/content';
import { AnchorService } from '../../../../services/device/anchor.service';
import { ContactLink, contactLinks, openingHours } from '../../../poi/poi.page';
import { MapCardModal } from './map-card';

/** The card of a tapped point on the map, with a way to its own screen. */
@Component({
  templateUrl: 'poi-modal.html',
  styleUrls: ['poi-modal.scss'],
  standalone: false,
})
export class PoiModalPage extends MapCardModal {
  private readonly anchors = inject(AnchorService);

  @Input() poi?: Poi | null;

  readonly contactLinks = contactLinks;
  readonly openingHours = openingHours;

  /** The point's categories; an empty (null) entry is skipped, as on the point's screen. */
  categorie(poi: Poi): Categoria[] {
    const list = poi.categorie as (Categoria | null | undefined)[] | null | undefined;
    return Array.isArray(list) ? list.filter((c): c is Categoria => c != null) : [];
  }

  /** A web site opens outside the app, as on the point's screen; the other contacts are left to the web view. */
  openContact(event: Event, contact: ContactLink): void {
    if (contact.outside) this.anchors.openOutside(event, contact.href);
  }

  protected detailsPath(): string | null {
    return this.poi ? `/poi/${encodeURIComponent(String(this.poi.id))}` : null;
  }
}
