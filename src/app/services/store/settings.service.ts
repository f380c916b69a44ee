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

/** Named text values kept in the `settings` collection. */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly db = inject(DbService);

  /** The track being recorded; in memory only. */
  currTrackID = 0;

  /** The stored value; undefined when the key is missing or its value is null or empty. */
  async get(key: string): Promise<string | undefined> {
    const setting = await this.db.settings.getById<Setting>(key);
    const value = setting?.value;
    return value === null || value === undefined || value === '' ? undefined : String(value);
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
    await this.db.settings.put(setting(key, value), { patient });
  }

  setItinerarioReady(id: number | string): Promise<void> {
    return this.set(readyFlag(id), 'true');
  }

  setItinerarioNotReady(id: number | string, options: { patient?: boolean } = {}): Promise<void> {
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
