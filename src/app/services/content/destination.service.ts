import { Injectable, inject } from '@angular/core';
import { Config, joinUrl } from '../../config';
import { Destinazione, cssUrlSafe, enc, isSet, readList, storable } from '../../models/content';
import { Alongside } from '../store/collection';
import { DbService } from '../store/db.service';
import { ImageService } from './image.service';
import { SimpleHttpClientService } from '../http/simple-http-client.service';

const NO_IMAGE = "url('../../../assets/img/no-image.png')";

@Injectable({ providedIn: 'root' })
export class DestinationService {
  private readonly db = inject(DbService);
  private readonly http = inject(SimpleHttpClientService);
  private readonly images = inject(ImageService);

  /**
   * Replaces the stored destinations by the published ones of the server's list; the `alongside` documents
   * are written after them in the same transaction, so they are kept only with the new list.
   */
  async refreshAllFromServer(alongside: readonly Alongside[] = []): Promise<void> {
    await this.storeAll(await this.fetchAllFromServer(), alongside);
  }

  /** The published destinations of the server's list, with their booking addresses. */
  async fetchAllFromServer(): Promise<Destinazione[]> {
    const list = readList<Destinazione>(
      await this.http.get('destinations/index.json', { cachedFor: "don't cache", localized: true }),
      'destination',
    ).filter((d) => d != null && typeof d === 'object');
    for (const d of list) {
      d.url_prenota = joinUrl(Config.PRENOTA_SERVER_URL ?? '', 'contacts/prenota/' + enc(d.slug ?? ''));
    }
    return storable(
      list.filter((d) => isSet(d.published)),
      [],
      'destination',
    );
  }

  /** Replaces the stored destinations; the `alongside` documents are kept only with the new list. */
  async storeAll(destinations: Destinazione[], alongside: readonly Alongside[] = []): Promise<void> {
    await this.db.destinazioni.replaceAll(destinations, undefined, alongside);
  }

  async getAll(): Promise<Destinazione[]> {
    return await this.db.destinazioni.getAll<Destinazione>('SELECT * FROM', 'table', 'ORDER BY name', []);
  }

  async getById(id: number | string): Promise<Destinazione | null> {
    return (await this.db.destinazioni.getById<Destinazione>(id)) ?? null;
  }

  async count(): Promise<number> {
    return this.db.destinazioni.count();
  }

  /** Background of the destination's picture, or of the bundled placeholder. */
  getImage(itinerario: Destinazione | null | undefined, addCssPropertyName = true): string {
    const value = itinerario?.image
      ? `url('${cssUrlSafe(this.images.resizeImage(itinerario.image, { w: 2256, h: 1179 }))}')`
      : NO_IMAGE;
    return addCssPropertyName ? `background-image: ${value};` : value;
  }
}
