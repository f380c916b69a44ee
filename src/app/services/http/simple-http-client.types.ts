/** "don't cache", or [amount, unit] optionally followed by "clear existing". */
// `string & {}` keeps the named units in editor hints while any unit text is still accepted.
export type CacheUnit = 'days' | 'hours' | 'minutes' | 'seconds' | (string & {});
export type CacheDuration = "don't cache" | [number, CacheUnit] | [number, CacheUnit, 'clear existing'];

export interface CacheEntry {
  /** The final request address (language segment included); the key. */
  url: string;
  /** The answer body as delivered (a parsed document for JSON; Base64 text for a raw-bytes answer). */
  data: unknown;
  /** Milliseconds since the epoch when the entry was stored. */
  timestamp: number;
}

export interface GetOptions {
  cachedFor: CacheDuration;
  localized?: boolean;
  authenticated?: boolean;
  /** Deliver the body as raw bytes (a Blob). */
  blob?: boolean;
}

/** Options of the GET worker. */
export interface InternalGetOptions extends GetOptions {
  server: string;
  addJwt: boolean;
}

/** A refused answer (status other than 200): the message is the body as readable text, cut to a few lines. */
export interface HttpStatusError extends Error {
  status: number;
  body: unknown;
}
