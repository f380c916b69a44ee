import { vi } from 'vitest';

/**
 * The settings held in a map, answering as `SettingsService` does: a missing, null or empty value reads as
 * undefined, and a value that counts as false is stored as null. Every call can be spied on; `log`, when
 * given, receives one line per write.
 */
export class FakeSettings {
  readonly values = new Map<string, string | null>();
  currTrackID = 0;

  constructor(
    initial: Record<string, string | number | boolean | null | undefined> = {},
    readonly log?: string[],
  ) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value ? String(value as string) : null);
  }

  readonly get = vi.fn(async (key: string): Promise<string | undefined> => {
    const v = this.values.get(key);
    return v === undefined || v === null || v === '' ? undefined : v;
  });

  readonly getInt = vi.fn(async (key: string): Promise<number | undefined> => {
    const v = await this.get(key);
    return v === undefined ? undefined : parseInt(v, 10);
  });

  readonly set = vi.fn(async (key: string, value: unknown): Promise<void> => {
    this.log?.push(`settings.set ${key}`);
    this.values.set(key, value ? String(value as string) : null);
  });

  /** One write for all of them, as the real one's transaction. */
  readonly setMany = vi.fn(async (values: Record<string, unknown>): Promise<void> => {
    this.log?.push(`settings.setMany ${Object.keys(values).join(',')}`);
    for (const [key, value] of Object.entries(values)) this.values.set(key, value ? String(value as string) : null);
  });

  readonly setItinerarioReady = vi.fn((id: number | string) => this.set(readyFlagKey(id), 'true'));
  readonly setItinerarioNotReady = vi.fn((id: number | string) => this.set(readyFlagKey(id), null));
  readonly isItinerarioReady = vi.fn(async (id: number | string) => (await this.get(readyFlagKey(id))) !== undefined);
}

export function readyFlagKey(id: number | string): string {
  return `itinerario-${id}:initialized`;
}
