/** Typed read access to the configuration block of the start page (plain globals). */
export interface GpsPositionConfig {
  coords: { latitude: number; longitude: number; accuracy: number; altitude: number };
  timestamp: number;
}

export interface AppConfig {
  DATABASE_NAME: string;
  MOCK_API_CALLS: boolean;
  GPS_DEV_MODE: boolean;
  SHOW_PRICE_EVEN_IF_FREE: boolean;
  SERVER_URL: string;
  PRENOTA_SERVER_URL: string;
  PRENOTA_DEFAULT_DESTINATION: string;
  PAGINATION_SIZE: number;
  PERCORSI_ESPERIENZA: { id: number; visible: boolean };
  TEMPO_PERCORRENZA_FORMAT: string;
  LANGUAGES: string[];
  DESTINATION?: number;
  TILES: string;
  FB_NUM_LIKES_SERVICE_BASE_URL: string;
  MAP_NAVIGATOR_SEARCH_RADIUS_IN_M: number;
  MAP_NAVIGATOR_REQUEST_INTERVAL_IN_MS: number;
  VIBRATION_DURATION_IN_MS: number;
  GPS: {
    debug: { position: GpsPositionConfig };
    config: {
      geolocation_std: PositionOptions;
      background_geolocation: Record<string, unknown>;
    };
  };
  POI_PER_PAGE_NUM: number;
  GPS_CONF: {
    queue_size: number;
    trace_width: number;
    trace_color: string;
    position_stroke: string;
    position_fill: string;
  };
  TRACK_MAX_DISTANCE_THRESHOLD_IN_M: number;
  TRACK_MAX_TIME_THRESHOLD_IN_SECONDS: number;
  TRACK_MIN_TIME_THRESHOLD_IN_SECONDS: number;
  USER_AREA_URL: string;
}

export const CONFIG_KEYS: (keyof AppConfig)[] = [
  'DATABASE_NAME',
  'MOCK_API_CALLS',
  'GPS_DEV_MODE',
  'SHOW_PRICE_EVEN_IF_FREE',
  'SERVER_URL',
  'PRENOTA_SERVER_URL',
  'PRENOTA_DEFAULT_DESTINATION',
  'PAGINATION_SIZE',
  'PERCORSI_ESPERIENZA',
  'TEMPO_PERCORRENZA_FORMAT',
  'LANGUAGES',
  'DESTINATION',
  'TILES',
  'FB_NUM_LIKES_SERVICE_BASE_URL',
  'MAP_NAVIGATOR_SEARCH_RADIUS_IN_M',
  'MAP_NAVIGATOR_REQUEST_INTERVAL_IN_MS',
  'VIBRATION_DURATION_IN_MS',
  'GPS',
  'POI_PER_PAGE_NUM',
  'GPS_CONF',
  'TRACK_MAX_DISTANCE_THRESHOLD_IN_M',
  'TRACK_MAX_TIME_THRESHOLD_IN_SECONDS',
  'TRACK_MIN_TIME_THRESHOLD_IN_SECONDS',
  'USER_AREA_URL',
];

/**
 * Every entry is read by name when it is needed, so a value is never copied before the
 * start page defined it.
 */
export const Config: Readonly<AppConfig> = new Proxy({} as AppConfig, {
  get: (_target, key) => (globalThis as Record<string | symbol, unknown>)[key],
});

/** Joins a base address and a path with exactly one '/' between them. */
export function joinUrl(base: string, path: string): string {
  const b = (base ?? '').replace(/\/$/, '');
  const p = (path ?? '').startsWith('/') ? path : '/' + (path ?? '');
  return b + p;
}

/** The entries the start page left undefined; only `DESTINATION` may be left out. */
export function missingConfigEntries(): string[] {
  const g = globalThis as Record<string, unknown>;
  return CONFIG_KEYS.filter((key) => key !== 'DESTINATION' && g[key] === undefined);
}

/** Start-up stops here: the page says which entries are missing (as text), and the console says it too. */
export function reportMissingConfig(missing: string[], doc: Document = document): void {
  const message = `Missing configuration ${missing.length > 1 ? 'entries' : 'entry'}: ${missing.join(', ')}`;
  console.error(message);
  const box = doc.createElement('p');
  box.className = 'config-error';
  box.style.cssText = 'margin: 16px; font: 16px sans-serif; color: #b00020';
  box.textContent = message;
  (doc.querySelector('app-root') ?? doc.body).replaceChildren(box);
}
