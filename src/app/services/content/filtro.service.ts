import { Injectable, inject } from '@angular/core';
import { Filtro, readList, storable } from '../../models/content';
import { DbService } from '../store/db.service';
import { SimpleHttpClientService } from '../http/simple-http-client.service';

@Injectable({ providedIn: 'root' })
export class FiltroService {
  private readonly db = inject(DbService);
  private readonly http = inject(SimpleHttpClientService);

  async refreshAllFromServer(): Promise<void> {
    await this.upsertAll(await this.fetchAllFromServer());
  }

  async fetchAllFromServer(): Promise<Filtro[]> {
    return readList<Filtro>(
      await this.http.get('filtri/index.json', { cachedFor: "don't cache", localized: true }),
      'filter',
    );
  }

  /** Replaces the stored filters by the given ones. */
  async upsertAll(filtri: Filtro[]): Promise<void> {
    const kept = storable(
      (filtri ?? []).filter((f) => f != null && typeof f === 'object'),
      [],
      'filter',
    );
    await this.db.filtri.replaceAll(kept);
  }

  /** The stored filters that at least one stored route uses, in the store's order. */
  async getAllUsed(): Promise<Filtro[]> {
    // only the ids leave the store: the routes' bodies (thousands of them) are not read and parsed here
    const ids = (
      await this.db.percorsi.rows<{ id: unknown }>(
        "SELECT DISTINCT json_extract(f.value, '$.id') AS id FROM percorsi, json_each(percorsi.body, '$.filtri') AS f " +
          "WHERE json_type(percorsi.body, '$.filtri') = 'array' AND f.type = 'object' " +
          "AND json_extract(f.value, '$.id') IS NOT NULL",
      )
    ).map((r) => r.id);
    if (!ids.length) return [];
    return await this.db.filtri.getAll<Filtro>(
      'SELECT * FROM',
      'table',
      `WHERE id IN (${ids.map(() => '?').join(',')})`,
      ids,
    );
  }

  async getAll(): Promise<Filtro[]> {
    return await this.db.filtri.getAll<Filtro>('SELECT * FROM', 'table', '', []);
  }

  async deleteAll(): Promise<void> {
    await this.db.filtri.clear();
  }
}
