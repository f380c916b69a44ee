import { InjectionToken } from '@angular/core';

/** Route filter, as stored in `filtri` and carried in each route's `filtri`. */
export interface Filtro {
  id: number;
  nome?: string;
  /** File name under "/img/filtri/" of the content server. */
  icon?: string;
  parent_id?: number | null;
  [key: string]: unknown;
}

/** Point category, as stored in `categorie` and carried in each point's `categorie`. */
export interface Categoria {
  id: number;
  title?: string;
  descr?: string;
  /** Absolute address of the marker picture once downloaded. */
  marker?: string;
  parent_id?: number | null;
  [key: string]: unknown;
}

export interface Percorso {
  id: number;
  codice?: string;
  title?: string;
  occhiello?: string;
  descr?: string;
  slug?: string;
  url?: string;
  destination_id: number;
  parent_id?: number | null;
  tipo_id?: number;
  published?: unknown;
  promoted?: unknown;
  lunghezza?: number | string;
  tempo_percorrenza?: string | number | null;
  a_partire_da_prezzo?: string | null;
  colore?: string;
  image?: string;
  galleria?: string[];
  kml?: string;
  poi?: number[];
  filtri?: Filtro[];
  tags?: string;
  /** Number of stages, added at download. */
  tappe?: number;
  /** Sent by the server only; moved into `kml_tracks` at download. */
  kml_track_base64?: string;
  /** Added by the store on every read. */
  bkg?: unknown;
  thumbnailBkg?: unknown;
  [key: string]: unknown;
}

export interface PoiData {
  CELLULARE?: string;
  TELEFONO?: string;
  SITO_INTERNET?: string;
  E_MAIL?: string;
  APERTURA?: string;
  [key: string]: unknown;
}

export interface Poi {
  id: number;
  title?: string;
  indirizzo?: string;
  localita?: string;
  descr?: string;
  lat?: number | string;
  lon?: number | string;
  destination_id: number;
  published?: unknown;
  url?: string;
  image?: string;
  copertina?: string;
  galleria?: string[];
  categorie?: Categoria[];
  data?: PoiData | null;
  /** Marker path relative to the content base ("tessagro/img/" + first category's marker). */
  icon?: string;
  bkg?: unknown;
  thumbnailBkg?: unknown;
  [key: string]: unknown;
}

export interface Destinazione {
  id: number;
  name?: string;
  preposition?: string;
  slug?: string;
  regione?: string;
  image?: string;
  lat?: number;
  lon?: number;
  published?: unknown;
  /** Booking page of the destination, made at download. */
  url_prenota?: string;
  [key: string]: unknown;
}

export interface Article {
  id: number;
  title?: string;
  body?: string;
  image?: string;
  destination_id: number;
  promoted?: unknown;
  published?: unknown;
  bkg?: unknown;
  thumbnailBkg?: unknown;
  [key: string]: unknown;
}

export interface KmlTrack {
  /** The route's id. */
  id: number;
  track: string;
  /** 0: the map applies its own styling; 1: the KML keeps its styles. */
  leave_unchanged: number;
}

export interface CategoriaGroup {
  categoria: Categoria;
  poi: Poi[];
}

/** One page of the article list. */
export interface ArticlePage {
  articles: Article[];
  pagination: { Articles: { count: number } };
}

/** Random numbers in [0, 1) for the featured selections; tests provide a seeded one. */
export const CONTENT_RANDOM = new InjectionToken<() => number>('CONTENT_RANDOM', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** The text of a plain value (text, number, boolean); undefined for anything else, objects included. */
export function scalarText(value: unknown): string | undefined {
  const kind = typeof value;
  return kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'bigint' ? String(value) : undefined;
}

/** Present and not null, false, 0 or the empty text (the text "0" counts as set). */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * An id about to go into a server path: only whole numbers (or their digits as text) pass, so that
 * outside input can never change the address.
 */
export function checkedId(value: unknown, what = 'id'): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) {
    throw new Error(`Invalid ${what}: ${String(value)}`);
  }
  return n;
}

/** Percent-encodes a value for a path segment or a query value. */
export function enc(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** True when the record's key can be stored in an INTEGER primary key. */
export function hasIntegerId(doc: { id?: unknown } | null | undefined): boolean {
  const id = doc?.id;
  return (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && /^-?\d+$/.test(id));
}

/**
 * Runs a download that replaces stored records. With `everyDestination` (a full download) a failed download
 * leaves none stored, as if the table had been emptied first; the download's own fault is what is thrown.
 */
export async function replaceOrEmpty(
  download: () => Promise<void>,
  deleteAll: () => Promise<void>,
  everyDestination: boolean,
  what: string,
): Promise<void> {
  try {
    await download();
  } catch (err) {
    if (everyDestination) {
      try {
        await deleteAll();
      } catch (e) {
        console.error(`could not empty the ${what} after a failed download`, e);
      }
    }
    throw err;
  }
}

/**
 * Keeps the records the store can take: an integer `id` and every NOT NULL column present.
 * The others are logged and left out, so one bad record never fails a whole download.
 */
export function storable<T extends { id?: unknown }>(docs: T[], required: string[], what: string): T[] {
  return docs.filter((doc) => {
    const missing = !hasIntegerId(doc) ? 'id' : required.find((k) => (doc as Record<string, unknown>)[k] == null);
    if (missing) {
      console.warn(`Skipping ${what} without ${missing}:`, (doc as Record<string, unknown>)?.id);
      return false;
    }
    return true;
  });
}

/** Number of pages of `size` records needed for `count` records. */
export function pageCount(count: number, size: number): number {
  return count > 0 ? Math.ceil(count / size) : 0;
}

/** The configured page size of the route and point downloads; anything but a positive whole number is refused. */
export function paginationSize(configured: unknown): number {
  const size = Number(configured);
  if (!Number.isSafeInteger(size) || size <= 0) {
    throw new Error(`Invalid PAGINATION_SIZE: ${String(configured)}`);
  }
  return size;
}

/** A count answer of the content server (a bare JSON number). */
export function readCount(answer: unknown, what: string): number {
  const n = typeof answer === 'string' && answer.trim() !== '' ? Number(answer) : answer;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
    throw new Error(`Unexpected ${what} count: ${JSON.stringify(answer)}`);
  }
  return n;
}

/**
 * Every record of a paged list: the count first, then each page of the configured size in order. A failed or
 * malformed page fails the whole read, so callers write nothing.
 */
export async function readAllPages<T>(
  configuredSize: unknown,
  count: () => Promise<number>,
  page: (page: number, size: number) => Promise<unknown>,
  what: string,
): Promise<T[]> {
  const received: T[] = [];
  await eachPage<T>(configuredSize, count, page, what, (items) => received.push(...items));
  return received;
}

/** Reads the pages one after another, handing each page's records over as it arrives. */
async function eachPage<T>(
  configuredSize: unknown,
  count: () => Promise<number>,
  page: (page: number, size: number) => Promise<unknown>,
  what: string,
  take: (items: T[]) => void,
): Promise<void> {
  const size = paginationSize(configuredSize);
  const pages = pageCount(await count(), size);
  for (let n = 1; n <= pages; n++) take(readList<T>(await page(n, size), what));
}

/** A paged list read in the background: its records as they arrive, and the end of the reading. */
export interface PagedRead<T> {
  /** Each page's records in order; fails as the reading fails. */
  pages: AsyncIterable<T[]>;
  /** Settles once the last page has arrived, or the reading failed. */
  read: Promise<void>;
}

/**
 * As `readAllPages`, without waiting for the last page: the pages are asked for one after another as
 * before, and each page's records (passed through `prepare`) can be taken while the next is on its way.
 */
export function readPagesAsTheyCome<T, U = T>(
  configuredSize: unknown,
  count: () => Promise<number>,
  page: (page: number, size: number) => Promise<unknown>,
  what: string,
  prepare: (items: T[]) => U[],
): PagedRead<U> {
  const arrived: U[][] = [];
  let ended = false;
  let failure: { err: unknown } | undefined;
  let wake: (() => void) | null = null;
  const woken = () => {
    wake?.();
    wake = null;
  };
  const read = eachPage<T>(configuredSize, count, page, what, (items) => {
    arrived.push(prepare(items));
    woken();
  }).then(
    () => {
      ended = true;
      woken();
    },
    (err: unknown) => {
      failure = { err };
      woken();
      throw err;
    },
  );
  read.catch(() => undefined); // the reader learns it from the pages
  async function* pages(): AsyncGenerator<U[]> {
    for (;;) {
      const next = arrived.shift();
      if (next) yield next;
      else if (failure) throw failure.err;
      else if (ended) return;
      else await new Promise<void>((resolve) => (wake = resolve));
    }
  }
  return { pages: pages(), read };
}

/** A list answer of the content server. */
export function readList<T>(answer: unknown, what: string): T[] {
  if (!Array.isArray(answer)) {
    throw new Error(`Unexpected ${what} list`);
  }
  return answer as T[];
}

/** Percent-encodes what could end a CSS url('...') value early (blanks, quotes, parentheses, backslashes). */
export function cssUrlSafe(address: string): string {
  return address.replace(/[\s'"()\\]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}
