/*
 * Holds the default cache duration, three days, as an amount with its unit.
 */
import type { CacheDuration } from './services/http/simple-http-client.types';

export const DEFAULT_CACHE_DURATION: CacheDuration = [3, 'days'];
