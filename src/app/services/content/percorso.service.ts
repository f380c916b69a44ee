import { Injectable, inject } from '@angular/core';
import { Config } from '../../config';
import {
  CONTENT_RANDOM,
  KmlTrack,
  Percorso,
  checkedId,
  enc,
  isSet,
  readAllPages,
  readCount,
  replaceOrEmpty,
  storable,
} from '../../models/content';
import { DbService } from '../store/db.service';
import { TimeSlicer } from '../store/time-slice';
import { SimpleHttpClientService } from '../http/simple-http-client.service';

/**
 * Travel time as stored: whole hours followed by " h". "datetime" takes the hour exactly as written in the
 * text (the server writes the duration as a time of day, so its offset must not shift it); "minutes" takes
 * the leading whole number of minutes. Values that are not set, or cannot be read, stay as received.
 */
export function formatTempoPercorrenza(value: unknown, format: string): unknown {
  if (!isSet(value)) return value;
  const text = String(value);
  if (format === 'datetime') {
    const m = /(?:^|[T\s])(\d{1,2}):\d{2}/.exec(text);
    const hour = m ? Number(m[1]) : NaN;
    return hour >= 0 && hour <= 23 ? `${hour} h` : value;
  }
  if (format === 'minutes') {
    const m = /^\s*(\d+)/.exec(text);
    return m ? `${Math.round(Number(m[1]) / 60)} h` : value;
  }
  return value;
}

/** The KML text of a track sent as Base64; the bytes are UTF-8. */
export function decodeBase64Utf8(base64: string): string {
  // the browser's own decoder where it has one: a track is a few hundred kB, copied byte by byte otherwise
  const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (fromBase64) return new TextDecoder('utf-8').decode(fromBase64(base64));
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8').decode(bytes);
}

/** Uniform in-place shuffle. */
export function shuffle<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** Routes read before the rest of a long list: more than a screenful. */
const FIRST_PAGE = 40;
/** Routes read at a time after the first page, within SQLite's bound values. */
const LATER_PAGE = 200;

/** The ids of the listed routes that `parent_id` leaves unset (the top-level ones), in their order. */
function topLevelIds(listed: readonly { id: number; parent_id: unknown }[]): number[] {
  return listed.filter((p) => !isSet(p.parent_id)).map((p) => p.id);
}

/** Part of a list read a page at a time; `more` tells whether another page follows. */
export interface PercorsoPage {
  routes: Percorso[];
  more: boolean;
}

/** A destination's routes as downloaded, ready to be stored. */
export interface FetchedRoutes {
  destinationId: number;
  routes: Percorso[];
  tracks: KmlTrack[];
  figli: Record<string, number>;
}

@Injectable({ providedIn: 'root' })
export class PercorsoService {
  private readonly db = inject(DbService);
  private readonly http = inject(SimpleHttpClientService);
  private readonly random = inject(CONTENT_RANDOM);

  /** Stages per route id, from the last download. */
  figliCount: Record<string, number> = {};

  async countServer(destination_id: number | string): Promise<number> {
    const id = checkedId(destination_id, 'destination id');
    const answer = await this.http.get(`percorsi/index.json?destination_id=${enc(id)}&count=1`, {
      cachedFor: [0, 'seconds'],
    });
    return readCount(answer, 'route');
  }

  /**
   * Downloads every route of the destination, then replaces its stored routes (nothing is written on a
   * failed page). With `everyDestination` (a full download) the stored routes of every destination are replaced in one
   * write, and a download that fails leaves none stored, as if the table had been emptied first.
   */
  async refreshAllFromServer(destination_id: number | string, { everyDestination = false } = {}): Promise<void> {
    await replaceOrEmpty(
      () => this.download(destination_id, everyDestination),
      () => this.deleteAll(),
      everyDestination,
      'routes',
    );
  }

  private async download(destination_id: number | string, everyDestination: boolean): Promise<void> {
    await this.storeAll(await this.fetchAllFromServer(destination_id), everyDestination);
  }

  /** Every route of the destination with its decoded KML track; nothing is written. */
  async fetchAllFromServer(destination_id: number | string): Promise<FetchedRoutes> {
    const id = checkedId(destination_id, 'destination id');
    const received = await readAllPages<Percorso>(
      Config.PAGINATION_SIZE,
      () => this.countServer(id),
      (page, size) =>
        this.http.get(
          `percorsi/index.json?destination_id=${enc(id)}&page=${enc(page)}&limit=${enc(size)}` +
            '&associated_poi=1&kml_track_base64=1',
          { cachedFor: "don't cache", localized: true },
        ),
      'route',
    );

    const esperienza = Config.PERCORSI_ESPERIENZA;
    const format = Config.TEMPO_PERCORRENZA_FORMAT;
    const kept = storable(
      received.filter(
        (p) =>
          p != null &&
          typeof p === 'object' &&
          isSet(p.published) &&
          !(esperienza && p.tipo_id === esperienza.id && !esperienza.visible),
      ),
      ['destination_id'],
      'route',
    );

    const figli: Record<string, number> = {};
    for (const p of kept) {
      p.tempo_percorrenza = formatTempoPercorrenza(p.tempo_percorrenza, format) as Percorso['tempo_percorrenza'];
      if (isSet(p.parent_id)) figli[String(p.parent_id)] = (figli[String(p.parent_id)] ?? 0) + 1;
    }

    // Every track is decoded before anything is written, so a bad one leaves the store as it was.
    const tracks: KmlTrack[] = [];
    const slicer = new TimeSlicer();
    for (const p of kept) {
      await slicer.pause();
      p.tappe = figli[String(p.id)] ?? 0;
      if ('kml_track_base64' in p) {
        const base64 = p.kml_track_base64;
        delete p.kml_track_base64;
        if (typeof base64 === 'string' && base64 !== '') {
          let track: string;
          try {
            track = decodeBase64Utf8(base64);
          } catch {
            throw new Error(`Invalid KML track of route ${p.id}`);
          }
          tracks.push({ id: Number(p.id), track, leave_unchanged: 0 });
        }
      }
    }

    return { destinationId: id, routes: kept, tracks, figli };
  }

  /**
   * Stores what `fetchAllFromServer` gave: the tracks, then the routes (of every destination, or its own).
   * `together`: for a full download, whose ready flag is down while it writes (a failure leaves the destination
   * to be downloaded again), the two are written side by side, each database saving while the other is
   * written; it fails when either fails, once both are done.
   */
  async storeAll(fetched: FetchedRoutes, everyDestination = false, { together = false } = {}): Promise<void> {
    const tracks = async () => {
      if (fetched.tracks.length) await this.db.kmlTracks.putAll(fetched.tracks);
    };
    const routes = () => this.upsertAll(fetched.routes, fetched.destinationId, everyDestination);
    if (together) {
      const [wroteTracks, wroteRoutes] = await Promise.allSettled([tracks(), routes()]);
      for (const outcome of [wroteTracks, wroteRoutes]) if (outcome.status === 'rejected') throw outcome.reason;
    } else {
      await tracks();
      await routes();
    }
    this.figliCount = fetched.figli;
  }

  /** One route as the server sends it, not stored. */
  async getFromServer(percorso_id: number | string): Promise<Percorso> {
    const id = checkedId(percorso_id, 'route id');
    return await this.http.get<Percorso>(`percorsi/view/${enc(id)}.json`, {
      cachedFor: "don't cache",
      localized: true,
    });
  }

  async getAllByDestination(destination_id: number | string): Promise<Percorso[]> {
    return await this.db.percorsi.getAll<Percorso>(
      'SELECT * FROM',
      'table',
      'WHERE destination_id = ? ORDER BY codice',
      [destination_id],
    );
  }

  async getAllByDestinationAssociatedWithPoi(destination_id: number | string, poi_id: number): Promise<Percorso[]> {
    const all = await this.db.percorsi.getAll<Percorso>('SELECT * FROM', 'table', 'WHERE destination_id = ?', [
      destination_id,
    ]);
    return all.filter((p) => Array.isArray(p.poi) && p.poi.includes(poi_id));
  }

  /** The stages of a route. */
  async getEscursioni(percorso_id: number | string): Promise<Percorso[]> {
    return await this.db.percorsi.getAll<Percorso>(
      'SELECT * FROM',
      'table',
      'WHERE parent_id = ? ORDER BY codice, title',
      [percorso_id],
    );
  }

  async getById(id: number | string): Promise<Percorso | null> {
    return (await this.db.percorsi.getById<Percorso>(id)) ?? null;
  }

  async getBySlug(slug: string): Promise<Percorso | null> {
    return (
      (await this.db.percorsi.get<Percorso>('SELECT * FROM', 'table', 'WHERE slug = ?', [
        String(slug ?? '').replace(' ', ''),
      ])) ?? null
    );
  }

  /** Title or description containing the text, or a code equal to it (letter case aside). */
  async findInDestination(destination_id: number | string, searchString: string): Promise<Percorso[]> {
    // '%' and '_' in the text are wildcards; the text itself is a bound value.
    const like = `%${searchString}%`;
    return await this.db.percorsi.getAll<Percorso>(
      'SELECT * FROM',
      'table',
      'WHERE destination_id = ? AND (title LIKE ? OR descr LIKE ? OR codice LIKE ?) ORDER BY codice, title',
      [destination_id, like, like, searchString],
    );
  }

  /** Replaces the destination's stored routes (or, with `everyDestination`, all of them) by the given ones. */
  async upsertAll(percorsi: Percorso[], destination_id: number | string, everyDestination = false): Promise<void> {
    await this.db.percorsi.replaceAll(
      percorsi,
      everyDestination ? undefined : { clause: 'destination_id = ?', values: [destination_id] },
    );
  }

  async upsert(percorso: Percorso): Promise<void> {
    await this.db.percorsi.put(percorso);
  }

  async deleteAll(): Promise<void> {
    await this.db.percorsi.clear();
  }

  /** How many stored ones belong to a destination other than this one. */
  async countOutside(destination_id: number): Promise<number> {
    return this.db.percorsi.count({ clause: 'destination_id <> ?', values: [destination_id] });
  }

  /** At most 5 top-level routes, promoted ones first, each group in a new random order. */
  getPercorsiInEvidenza(percorsi: Percorso[]): Percorso[] {
    const list = percorsi ?? [];
    const n = Math.min(5, list.length);
    const top = shuffle(
      list.filter((p) => !isSet(p.parent_id)),
      this.random,
    ).sort((a, b) => Number(isSet(b.promoted)) - Number(isSet(a.promoted)));
    const seen = new Set<unknown>();
    return top.slice(0, n).filter((p) => !seen.has(p.id) && !!seen.add(p.id));
  }

  /**
   * `getPercorsiInEvidenza` of the destination's routes, drawn from their ids: the same shuffle, then only
   * as many promoted flags are read, in the shuffled order, as it takes to find the routes a stable sort
   * puts first; only the drawn routes are read whole (home shows five of thousands).
   */
  async getPercorsiInEvidenzaOf(destination_id: number | string): Promise<Percorso[]> {
    // same condition and order as getAllByDestination, so the same shuffle
    const listed = await this.listed(destination_id);
    const n = Math.min(5, listed.length);
    const order = shuffle(topLevelIds(listed), this.random);
    const promoted: number[] = [];
    const others: number[] = [];
    // a first read a few times the routes wanted, then twice as many each time, within SQLite's bound values
    for (let at = 0, size = 4 * n; at < order.length && promoted.length < n; size = Math.min(2 * size, 900)) {
      const batch = order.slice(at, at + size);
      at += batch.length;
      const flags = new Map(
        (
          await this.db.percorsi.rows<{ id: number; promoted: unknown }>(
            "SELECT id, json_extract(body, '$.promoted') AS promoted FROM percorsi " +
              `WHERE id IN (${batch.map(() => '?').join(',')})`,
            batch,
          )
        ).map((r) => [r.id, isSet(r.promoted)]),
      );
      for (const id of batch) (flags.get(id) ? promoted : others).push(id);
    }
    return await this.byIds([...new Set([...promoted, ...others].slice(0, n))]);
  }

  /**
   * The destination's top-level routes (those `parent_id` leaves unset) in getAllByDestination's order: a
   * first page of at most `firstPage` routes, then pages of `laterPage`, so that a list shows its first
   * routes without reading thousands, and each later read is a short piece of work.
   */
  async *topLevelPagesByDestination(
    destination_id: number | string,
    firstPage = FIRST_PAGE,
    laterPage = LATER_PAGE,
  ): AsyncGenerator<PercorsoPage> {
    const ids = topLevelIds(await this.listed(destination_id));
    let at = 0;
    for (let size = firstPage; ; size = laterPage) {
      const batch = ids.slice(at, at + size);
      at += batch.length;
      yield { routes: await this.byIds(batch), more: at < ids.length };
      if (at >= ids.length) return;
    }
  }

  /**
   * Ids of the destination's routes with their parent, in getAllByDestination's order. The column holds a
   * parent id written as "0" (which counts as set) as 0: a 0 is read from the body again.
   */
  private async listed(destination_id: number | string): Promise<{ id: number; parent_id: unknown }[]> {
    return await this.db.percorsi.rows<{ id: number; parent_id: unknown }>(
      "SELECT id, CASE WHEN parent_id = 0 THEN json_extract(body, '$.parent_id') ELSE parent_id END AS parent_id " +
        'FROM percorsi WHERE destination_id = ? ORDER BY codice',
      [destination_id],
    );
  }

  /** The stored routes of the given ids, in their order; an id without a stored route is skipped. */
  private async byIds(keys: number[]): Promise<Percorso[]> {
    if (!keys.length) return [];
    const whole = new Map(
      (
        await this.db.percorsi.getAll<Percorso>(
          'SELECT * FROM',
          'table',
          `WHERE id IN (${keys.map(() => '?').join(',')})`,
          keys,
        )
      ).map((p) => [Number(p.id), p]),
    );
    return keys.map((k) => whole.get(k)).filter((p): p is Percorso => !!p);
  }

  hasTag(percorso: Percorso, tag: string): boolean {
    return typeof percorso?.tags === 'string' && percorso.tags.split(',').includes(tag);
  }
}
