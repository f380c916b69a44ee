import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { Notifica } from '../../models/ride';
import { DbService } from '../store/db.service';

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
    for (const n of list) {
      const stored = await this.db.notifiche.getById<Notifica>(n.id);
      if (!stored) {
        await this.db.notifiche.put(n);
        continue;
      }
      const now = Date.now();
      if (now - stored.created > NOTIFICA_RENEWAL_MS) {
        await this.db.notifiche.put({ ...n, created: now, read: 0 });
      }
    }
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

  async getUnread(): Promise<number> {
    return (await this.db.notifiche.getAll('SELECT * FROM', 'table', 'WHERE read = 0', [])).length;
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
