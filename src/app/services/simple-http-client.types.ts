/** "don't cache", or [amount, unit] optionally followed by "clear existing". */
export type CacheUnit = 'days' | 'hours' | 'minutes' | 'seconds' | string;
export type CacheDuration = "don't cache" | [number, CacheUnit] | [number, CacheUnit, 'clear existing'];

export interface CacheEntry {
  url: string;
  data: unknown;
  timestamp: number;
}
