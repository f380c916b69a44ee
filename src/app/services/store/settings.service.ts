import { Injectable, inject } from '@angular/core';
import { Alongside } from './collection';
import { DbService, readyFlagKey as readyFlag } from './db.service';

export interface Setting {
  key: string;
  value: string | null;
}

/** What a setting can be given; it is stored as its text form. */
export type SettingValue = string | number | boolean | null | undefined;

function setting(key: string, value: SettingValue): Setting {
  return { key, value: value ? String(value) : null };
}

/** Ready flags are also written alongside other lists, past this service: they are always read anew. */
const cacheable = (key: string) => !key.startsWith('itinerario-');

/**
 * Named text values kept in the `settings` collection. Every request reads some (the language, the token),
 * so values read or written here are kept in memory too; nothing else writes them.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly db = inject(DbService);
  private readonly known = new Map<string, string | undefined>();
  /** Bumped by each write of a key, so that a read overtaken by a write keeps nothing. */
  private readonly writes = new Map<string, number>();

  /** The track being recorded; in memory only. */
  currTrackID = 0;

  /** The stored value; undefined when the key is missing or its value is null or empty. */
  async get(key: string): Promise<string | undefined> {
    if (this.known.has(key)) return this.known.get(key);
    const version = this.writes.get(key) ?? 0;
    const setting = await this.db.settings.getById<Setting>(key);
    const raw = setting?.value;
    const value = raw === null || raw === undefined || raw === '' ? undefined : String(raw);
    if (cacheable(key) && (this.writes.get(key) ?? 0) === version) this.known.set(key, value);
    return value;
  }

  /** The leading decimal integer of the value (NaN when it starts with no digit); undefined without a value. */
  async getInt(key: string): Promise<number | undefined> {
    const value = await this.get(key);
    return value === undefined ? undefined : parseInt(value, 10);
  }

  /**
   * Stores the text form of `value`; a value that counts as false (0, false, '', NaN, null) is stored as null.
   * Readers see it at once; a `patient` write completes once a save of its database that it may wait a few
   * seconds for is done.
   */
  async set(key: string, value: SettingValue, { patient = false } = {}): Promise<void> {
    await this.writing([setting(key, value)], () => this.db.settings.put(setting(key, value), { patient }));
  }

  /** Several settings in one transaction: kept all together, or none of them. */
  async setMany(values: Record<string, SettingValue>): Promise<void> {
    const docs = Object.entries(values).map(([key, value]) => setting(key, value));
    await this.writing(docs, () => this.db.settings.putAll(docs));
  }

  /** Reads go to the store while the write runs; its values are kept in memory once it has succeeded. */
  private async writing(docs: Setting[], write: () => Promise<void>): Promise<void> {
    const versions = docs.map((d) => {
      this.known.delete(d.key);
      const version = (this.writes.get(d.key) ?? 0) + 1;
      this.writes.set(d.key, version);
      return version;
    });
    await write();
    docs.forEach((d, i) => {
      if (cacheable(d.key) && this.writes.get(d.key) === versions[i]) this.known.set(d.key, d.value ?? undefined);
    });
  }

  setItinerarioReady(id: number | string): Promise<void> {
    return this.set(readyFlag(id), 'true');
  }

  /** With `alongside`, those settings are written in the same transaction as the flag. */
  setItinerarioNotReady(
    id: number | string,
    options: { patient?: boolean; alongside?: Record<string, SettingValue> } = {},
  ): Promise<void> {
    if (options.alongside) return this.setMany({ ...options.alongside, [readyFlag(id)]: null });
    return this.set(readyFlag(id), null, options);
  }

  /** The ready flag as a document to write alongside a replacement in the main database. */
  itinerarioReadyAlongside(id: number | string): Alongside {
    return { collection: this.db.settings, docs: [setting(readyFlag(id), 'true')] };
  }

  async isItinerarioReady(id: number | string): Promise<boolean> {
    return (await this.get(readyFlag(id))) !== undefined;
  }
}
