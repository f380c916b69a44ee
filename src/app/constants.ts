import type { CacheDuration } from './services/simple-http-client.types';

export const DEFAULT_CACHE_DURATION: CacheDuration = [3, 'days'];
