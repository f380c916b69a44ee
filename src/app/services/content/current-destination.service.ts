import { Injectable, inject } from '@angular/core';
import { Alongside } from '../store/collection';
import { SettingValue, SettingsService } from '../store/settings.service';

export const CURRENT_DESTINATION_KEY = 'itinerario_id';

/** A destination id is a positive whole number; anything else means "no destination". */
export function validDestinationId(value: number | undefined | null): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/**
 * The current destination (the setting `itinerario_id`, kept as text) and the ready flags of the full
 * downloads. Every screen reads and writes them here, so that one rule decides what a chosen destination is.
 */
@Injectable({ providedIn: 'root' })
export class CurrentDestinationService {
  private readonly settings = inject(SettingsService);

  /** The current destination's id, or undefined when none is chosen (or the stored value is no id). */
  async id(): Promise<number | undefined> {
    return validDestinationId(await this.settings.getInt(CURRENT_DESTINATION_KEY));
  }

  /** The current destination's id when its content is downloaded, else undefined. */
  async readyId(): Promise<number | undefined> {
    const id = await this.id();
    return id !== undefined && (await this.settings.isItinerarioReady(id)) ? id : undefined;
  }

  /** Makes a destination current; an id that is no destination id clears the choice. */
  async set(id: number | string | undefined | null): Promise<void> {
    const valid = validDestinationId(typeof id === 'string' ? Number(id) : id);
    await this.settings.set(CURRENT_DESTINATION_KEY, valid ?? null);
  }

  isReady(id: number): Promise<boolean> {
    return this.settings.isItinerarioReady(id);
  }

  markNotReady(
    id: number,
    options: { patient?: boolean; alongside?: Record<string, SettingValue> } = {},
  ): Promise<void> {
    return this.settings.setItinerarioNotReady(id, options);
  }

  /** The ready flag, to be written in the same transaction as another replacement of the main database. */
  readyAlongside(id: number): Alongside {
    return this.settings.itinerarioReadyAlongside(id);
  }
}
