import { Injectable, inject } from '@angular/core';
import { Filtro, Percorso, readList, storable } from '../../models/content';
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
    const routes = await this.db.percorsi.getAll<Percorso>('SELECT * FROM', 'table', '', []);
    const ids: unknown[] = [];
    for (const r of routes) {
      for (const f of Array.isArray(r.filtri) ? r.filtri : []) {
        if (f?.id != null && !ids.includes(f.id)) ids.push(f.id);
      }
    }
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
