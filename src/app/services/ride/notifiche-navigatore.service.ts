import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { Notifica } from '../../models/ride';
import { DbService } from '../store/db.service';

/** Well below SQLite's bound-parameter limit (999 on older builds). */
const ID_CHUNK = 500;

/** A point is announced again only on a later outing. */
export const NOTIFICA_RENEWAL_MS = 24 * 60 * 60 * 1000;

@Injectable({ providedIn: 'root' })
export class NotificheNavigatoreService {
  private readonly db = inject(DbService);

  /** Something new may be stored; the top bar recounts. No replay. */
  readonly notificationsUpdated$ = new Subject<void>();
  /** The map's notification switch; no replay. */
  readonly featureEnabled$ = new Subject<boolean>();

  /**
   * Stores each announcement in list order: a point not stored yet is stored as given; one stored
   * more than a day ago is renewed (now, unread, the new texts); a younger one is left alone.
   */
  async insertAll(list: Notifica[]): Promise<void> {
    if (!list.length) return;
    // one read and one batch per position: the web store saves once, not once per point
    const ids = [...new Set(list.map((n) => n.id))];
    const stored = new Map<unknown, Notifica>();
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      const chunk = ids.slice(i, i + ID_CHUNK);
      const rows = await this.db.notifiche.getAll<Notifica>(
        'SELECT * FROM',
        'table',
        `WHERE id IN (${chunk.map(() => '?').join(',')})`,
        chunk,
      );
      for (const n of rows) stored.set(n.id, n);
    }
    const writes = new Map<unknown, Notifica>();
    const now = Date.now();
    for (const n of list) {
      const known = stored.get(n.id);
      let next: Notifica | null = null;
      if (!known) next = n;
      else if (now - known.created > NOTIFICA_RENEWAL_MS) next = { ...n, created: now, read: 0 };
      if (next) {
        stored.set(n.id, next);
        writes.set(n.id, next);
      }
    }
    if (writes.size) await this.db.notifiche.putAll([...writes.values()]);
  }

  /** Newest first; between equal `created`, the higher id first. */
  async getAll(): Promise<Notifica[]> {
    return await this.db.notifiche.getAll<Notifica>(
      'SELECT * FROM',
      'table',
      "ORDER BY json_extract(body, '$.created') DESC, id DESC",
      [],
    );
  }

  getUnread(): Promise<number> {
    return this.db.notifiche.count({ clause: 'read = 0', values: [] });
  }

  /** One statement that changes only `read`, so a renewal running alongside keeps its new `created`. */
  async markAllAsRead(): Promise<void> {
    await this.db.notifiche.exec('UPDATE', 'table', "SET body = json_set(body, '$.read', 1) WHERE read = 0", []);
  }

  async deleteAll(): Promise<void> {
    await this.db.notifiche.clear();
  }

  notifyNewAvailable(): void {
    this.notificationsUpdated$.next();
  }

  toggleFeature(enabled: boolean): void {
    this.featureEnabled$.next(enabled);
  }
}
