/*
 * Downloads the categories of the points and serves them from the local database. Fetching and
 * storing are separate steps, so a caller can fetch first and replace the stored list later;
 * `refreshAllFromServer` does both in a row. The read methods use only the database.
 */
import { Injectable, inject } from '@angular/core';
import { Categoria, readList, storable } from '../../models/content';
import { DbService } from '../store/db.service';
import { absoluteMarker } from './poi.service';
import { SimpleHttpClientService } from '../http/simple-http-client.service';

@Injectable({ providedIn: 'root' })
export class CategoriaPoiService {
  private readonly db = inject(DbService);
  private readonly http = inject(SimpleHttpClientService);

  /** Replaces the stored categories; the list answer may come from a day-old cache entry. */
  async refreshAllFromServer(): Promise<void> {
    await this.storeAll(await this.fetchAllFromServer());
  }

  /** The categories to store, with their markers made absolute. */
  async fetchAllFromServer(): Promise<Categoria[]> {
    // Entries that are null or not objects go first, since the marker loop below reads a property
    // of each one.
    const list = readList<Categoria>(
      await this.http.get('categorie/index.json', { cachedFor: [1, 'days'], localized: true }),
      'category',
    ).filter((c) => c != null && typeof c === 'object');
    for (const c of list) c.marker = absoluteMarker(c.marker);
    // Names no field that has to be set, so a category whose `parent_id` is null is kept.
    return storable(list, [], 'category');
  }

  async storeAll(categorie: Categoria[]): Promise<void> {
    await this.db.categoriePoi.replaceAll(categorie);
  }

  async getAll(): Promise<Categoria[]> {
    return await this.db.categoriePoi.getAll<Categoria>('SELECT * FROM', 'table', '', []);
  }

  /**
   * An id that is not stored gives null, not undefined.
   */
  async getById(id: number | string): Promise<Categoria | null> {
    return (await this.db.categoriePoi.getById<Categoria>(id)) ?? null;
  }
}
