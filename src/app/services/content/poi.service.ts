import { Injectable, inject } from '@angular/core';
import { Config, joinUrl } from '../../config';
import { greatCircleDistance } from '../../geo';
import {
  CONTENT_RANDOM,
  CategoriaGroup,
  PagedRead,
  Percorso,
  Poi,
  checkedId,
  enc,
  isSet,
  readAllPages,
  readCount,
  readPagesAsTheyCome,
  replaceOrEmpty,
  storable,
} from '../../models/content';
import { DbService } from '../store/db.service';
import { Where } from '../store/collection';
import { categoryRows, placeKey } from '../store/poi-categories';
import { SimpleHttpClientService } from '../http/simple-http-client.service';

const MARKER_FOLDER = 'tessagro/img/';
/** Points read before the rest of a long list: more than a screenful. */
const FIRST_PAGE = 40;

/** Part of a list read a page at a time; `more` tells whether another page follows. */
export interface PoiPage {
  points: Poi[];
  more: boolean;
}

/** A marker as the server sends it made absolute on the content server's marker folder. */
export function absoluteMarker(marker: string | undefined): string | undefined {
  const base = Config.SERVER_URL ?? '';
  if (typeof marker !== 'string' || marker === '' || (base !== '' && marker.includes(base))) return marker;
  return joinUrl(base, MARKER_FOLDER + marker);
}

/**
 * Whether a text found in a member's text also stands, as it is, in the stored body (JSON.stringify's
 * text): it holds no wildcard and nothing that JSON writes escaped, and some character that no number's
 * text holds, so that only texts (written verbatim, quotes and backslashes aside) can hold it.
 */
function standsInBody(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !/["\\%_\u0000-\u001f\ud800-\udfff]/.test(text) && /[^0-9.eE+-]/.test(text);
}

function hasCategoria(p: Poi, categoria_id: number | string): boolean {
  const wanted = Number(categoria_id);
  return Array.isArray(p.categorie) && p.categorie.some((c) => c != null && Number(c.id) === wanted);
}

/** A destination's points as downloaded, ready to be stored. */
export interface FetchedPois {
  destinationId: number;
  pois: Poi[];
}

@Injectable({ providedIn: 'root' })
export class PoiService {
  private readonly db = inject(DbService);
  private readonly http = inject(SimpleHttpClientService);
  private readonly random = inject(CONTENT_RANDOM);

  async countServer(destination_id: number | string): Promise<number> {
    const id = checkedId(destination_id, 'destination id');
    const answer = await this.http.get(`poi/index.json?destination_id=${enc(id)}&count=1`, {
      cachedFor: [0, 'seconds'],
    });
    return readCount(answer, 'point');
  }

  /**
   * Downloads every point of the destination, then replaces its stored points (nothing is written on a
   * failed page). With `everyDestination` (a full download) the stored points of every destination are replaced in one
   * write, and a download that fails leaves none stored, as if the table had been emptied first.
   */
  async refreshAllFromServer(destination_id: number | string, { everyDestination = false } = {}): Promise<void> {
    await replaceOrEmpty(
      () => this.download(destination_id, everyDestination),
      () => this.deleteAll(),
      everyDestination,
      'points',
    );
  }

  private async download(destination_id: number | string, everyDestination: boolean): Promise<void> {
    await this.storeAll(await this.fetchAllFromServer(destination_id), everyDestination);
  }

  /** Every point of the destination, ready to be stored; nothing is written. */
  async fetchAllFromServer(destination_id: number | string): Promise<FetchedPois> {
    const id = checkedId(destination_id, 'destination id');
    const received = await readAllPages<Poi>(
      Config.PAGINATION_SIZE,
      () => this.countServer(id),
      (page, size) => this.pageFromServer(id, page, size),
      'point',
    );
    return { destinationId: id, pois: this.storable(received) };
  }

  /** Stores what `fetchAllFromServer` gave, replacing the points of every destination or of its own. */
  async storeAll(fetched: FetchedPois, everyDestination = false): Promise<void> {
    await this.upsertAll(fetched.pois, fetched.destinationId, everyDestination);
  }

  /** The same points page by page, each ready to be stored as soon as it has arrived. */
  readAllFromServer(destination_id: number | string): PagedRead<Poi> & { destinationId: number } {
    const id = checkedId(destination_id, 'destination id');
    const read = readPagesAsTheyCome<Poi>(
      Config.PAGINATION_SIZE,
      () => this.countServer(id),
      (page, size) => this.pageFromServer(id, page, size),
      'point',
      (received) => this.storable(received),
    );
    return { ...read, destinationId: id };
  }

  /**
   * Stores what `readAllFromServer` gives while it arrives, as `storeAll` would; a page that cannot be read
   * leaves them emptied.
   */
  async storeAsRead(read: PagedRead<Poi> & { destinationId: number }, everyDestination = false): Promise<void> {
    const where = this.destinationRows(read.destinationId, everyDestination);
    await this.db.poi.replaceAllFrom(read.pages, where, [
      {
        collection: this.db.poiCategorie,
        docsOf: (page) => categoryRows(page as readonly Poi[]),
        replacing: where ?? true,
      },
    ]);
  }

  private pageFromServer(id: number, page: number, size: number): Promise<unknown> {
    return this.fetchFromServer(`poi/index.json?destination_id=${enc(id)}&page=${enc(page)}&limit=${enc(size)}`);
  }

  /** The records that can be stored, with their markers' addresses. */
  private storable(received: Poi[]): Poi[] {
    const kept = storable(
      received.filter((p) => p != null && typeof p === 'object' && isSet(p.published)),
      ['destination_id', 'published'],
      'point',
    );
    for (const p of kept) {
      this.setIcon(p);
      for (const c of Array.isArray(p.categorie) ? p.categorie : []) {
        if (c != null) c.marker = absoluteMarker(c.marker);
      }
    }
    return kept;
  }

  async fetchFromServer(url: string): Promise<unknown> {
    return this.http.get(url, { cachedFor: "don't cache", localized: true });
  }

  /** One point as the server sends it, not stored. */
  async getFromServer(poi_id: number | string): Promise<Poi> {
    const id = checkedId(poi_id, 'point id');
    return await this.http.get<Poi>(`poi/view/${enc(id)}.json`, { cachedFor: "don't cache", localized: true });
  }

  async getById(id: number | string): Promise<Poi | null> {
    return (await this.db.poi.getById<Poi>(id)) ?? null;
  }

  async getAllByDestination(destination_id: number | string): Promise<Poi[]> {
    return await this.db.poi.getAll<Poi>('SELECT * FROM', 'table', 'WHERE destination_id = ?', [destination_id]);
  }

  async getAllByDestinationAndCategoria(
    destination_id: number | string,
    categoria_id: number | string,
  ): Promise<Poi[]> {
    const all: Poi[] = [];
    for await (const page of this.pagesByDestinationAndCategoria(destination_id, categoria_id))
      all.push(...page.points);
    return all;
  }

  /**
   * The same points in the same order, a first page of at most `firstPage` stored points read before the
   * rest, so that a screen shows them without waiting for the whole destination.
   */
  async *pagesByDestinationAndCategoria(
    destination_id: number | string,
    categoria_id: number | string,
    firstPage = FIRST_PAGE,
  ): AsyncGenerator<PoiPage> {
    // Only points whose stored text (JSON.stringify's) may hold the category leave the store, found by
    // a search of the text, far cheaper than reading every body: its id written as that number, or an id
    // written as no number at all (a text, a list, true, false, null), which the exact test decides.
    const pages = this.pagesOf(
      'destination_id = ? AND (body GLOB ? OR body GLOB \'*"id":[^0-9-]*\')',
      [destination_id, `*"id":${String(Number(categoria_id))}[,}]*`],
      firstPage,
    );
    for await (const page of pages) yield { ...page, points: page.points.filter((p) => hasCategoria(p, categoria_id)) };
  }

  /** Points matching `where`, in key order (the order the destination's index gives), in two pages. */
  private async *pagesOf(where: string, values: unknown[], firstPage: number): AsyncGenerator<PoiPage> {
    const first = await this.db.poi.getAll<Poi>('SELECT * FROM', 'table', `WHERE ${where} ORDER BY id LIMIT ?`, [
      ...values,
      firstPage,
    ]);
    const more = first.length >= firstPage;
    yield { points: first, more };
    if (!more) return;
    const rest = await this.db.poi.getAll<Poi>('SELECT * FROM', 'table', `WHERE ${where} AND id > ? ORDER BY id`, [
      ...values,
      Number(first[first.length - 1].id),
    ]);
    yield { points: rest, more: false };
  }

  /** The route's points in the route's order; ids without a stored point are skipped. */
  async getAllByPercorso(percorso_id: number | string): Promise<Poi[]> {
    const percorso = await this.db.percorsi.getOrFail<Percorso>(percorso_id);
    const ids = Array.isArray(percorso.poi) ? percorso.poi : [];
    if (!ids.length) return [];
    const found = await this.db.poi.getAll<Poi>(
      'SELECT * FROM',
      'table',
      `WHERE id IN (${ids.map(() => '?').join(',')})`,
      ids,
    );
    const byId = new Map(found.map((p) => [String(p.id), p]));
    return ids.map((id) => byId.get(String(id))).filter((p): p is Poi => !!p);
  }

  async findWithinDestination(destination_id: number | string, searchString: string): Promise<Poi[]> {
    const all: Poi[] = [];
    for await (const page of this.pagesWithinDestination(destination_id, searchString)) all.push(...page.points);
    return all;
  }

  /** `findWithinDestination` a first page before the rest, as `pagesByDestinationAndCategoria`. */
  pagesWithinDestination(
    destination_id: number | string,
    searchString: string,
    firstPage = FIRST_PAGE,
  ): AsyncGenerator<PoiPage> {
    // '%' and '_' in the text are wildcards; the text itself is a bound value.
    const like = `%${searchString}%`;
    const members = "(title LIKE ? OR indirizzo LIKE ? OR descr LIKE ? OR json_extract(body, '$.localita') LIKE ?)";
    if (!standsInBody(searchString)) {
      return this.pagesOf(`destination_id = ? AND ${members}`, [destination_id, like, like, like, like], firstPage);
    }
    // A point whose stored text lacks the text cannot match: that search of the text is far cheaper than
    // reading the members of every point.
    return this.pagesOf(
      `destination_id = ? AND body LIKE ? AND ${members}`,
      [destination_id, like, like, like, like, like],
      firstPage,
    );
  }

  async findWithinDestinationAndCategoria(
    destination_id: number | string,
    categoria_id: number | string,
    searchString: string,
  ): Promise<Poi[]> {
    return (await this.findWithinDestination(destination_id, searchString)).filter((p) =>
      hasCategoria(p, categoria_id),
    );
  }

  /** Points of the route whose title, address, description or place holds the text (case counts). */
  async findWithinPercorso(percorso_id: number | string, searchString: string): Promise<Poi[]> {
    const has = (v: unknown) => typeof v === 'string' && v.includes(searchString);
    return (await this.getAllByPercorso(percorso_id)).filter(
      (p) => has(p.title) || has(p.indirizzo) || has(p.descr) || has(p.localita),
    );
  }

  /** Ids of the points whose page address ends with the given text. */
  async getIdFromRelativeURL(relativeURL: string): Promise<number[]> {
    const rows = await this.db.poi.getAll<Poi>('SELECT * FROM', 'table', 'WHERE url LIKE ?', [`%${relativeURL}`]);
    return rows.map((p) => p.id);
  }

  /** Stored points within `max_distance` kilometres of the position, nearest first. */
  async findByDistance(lat: number, lon: number, max_distance: number): Promise<Poi[]> {
    const all = await this.db.poi.getAll<Poi>('SELECT * FROM', 'table', '', []);
    return all
      .map((p) => ({ p, d: greatCircleDistance([Number(lon), Number(lat)], [Number(p.lon), Number(p.lat)]) / 1000 }))
      .filter((x) => Number.isFinite(x.d) && x.d <= max_distance)
      .sort((a, b) => a.d - b.d)
      .map((x) => x.p);
  }

  /** Replaces the destination's stored points (or, with `everyDestination`, all of them) by the given ones. */
  async upsertAll(poi: Poi[], destination_id: number | string, everyDestination = false): Promise<void> {
    const where = this.destinationRows(destination_id, everyDestination);
    // their categories, for home's draw: replaced with the points themselves
    await this.db.poi.replaceAll(poi, where, [
      { collection: this.db.poiCategorie, docs: categoryRows(poi), replacing: where ?? true },
    ]);
  }

  private destinationRows(destination_id: number | string, everyDestination: boolean): Where | undefined {
    return everyDestination ? undefined : { clause: 'destination_id = ?', values: [destination_id] };
  }

  async deleteAll(): Promise<void> {
    await this.db.poi.replaceAll([], undefined, [{ collection: this.db.poiCategorie, docs: [], replacing: true }]);
  }

  /** How many stored ones belong to a destination other than this one. */
  async countOutside(destination_id: number): Promise<number> {
    return this.db.poi.count({ clause: 'destination_id <> ?', values: [destination_id] });
  }

  /** Marker path relative to the content base, from the first category's marker as it stands. */
  setIcon(p: Poi): Poi {
    const first = Array.isArray(p.categorie) ? p.categorie[0] : undefined;
    p.icon = MARKER_FOLDER + (first?.marker ?? '');
    return p;
  }

  /** One group per category id, ascending; a point with several categories is in each of their groups. */
  groupByCategoria(pois: Poi[]): CategoriaGroup[] {
    const groups = new Map<number, CategoriaGroup & { members: Set<Poi> }>();
    for (const p of pois ?? []) {
      for (const c of Array.isArray(p?.categorie) ? p.categorie : []) {
        if (c == null || c.id == null) continue;
        const key = Number(c.id);
        let group = groups.get(key);
        if (!group) groups.set(key, (group = { categoria: c, poi: [], members: new Set() }));
        // a set, not a walk of the group: groups of thousands of points
        if (!group.members.has(p)) {
          group.members.add(p);
          group.poi.push(p);
        }
      }
    }
    return [...groups.entries()].sort((a, b) => a[0] - b[0]).map(([, g]) => ({ categoria: g.categoria, poi: g.poi }));
  }

  /**
   * `getPoiInEvidenza` of the destination's points, drawn from the stored table of their categories: only
   * the drawn points are read whole (home shows a few of thousands).
   */
  async getPoiInEvidenzaOf(destination_id: number | string): Promise<CategoriaGroup[]> {
    // points written without their rows (or an id written as no number) leave the bodies to tell
    if (!(await this.db.poiCategorie.describes(destination_id))) return this.drawFromBodies(destination_id);
    const counts = await this.db.poiCategorie.countsOf(destination_id);
    // the same draws, in the same order, as getPoiInEvidenza over the groups of getAllByDestination
    const drawn = counts.map((c) => {
      const seen = new Set<number>();
      for (let i = 0; i < Math.min(5, c.n); i++) seen.add(Math.floor(this.random() * c.n));
      return { id: Number(c.categoria_id), first: Number(c.first), places: [...seen] };
    });
    const at = await this.db.poiCategorie.pointsAt(
      destination_id,
      drawn.flatMap((g) => g.places.map((place): [number, number] => [g.id, place])),
    );
    const keys = [...new Set([...at.values(), ...drawn.map((g) => g.first)])];
    const whole = new Map((await this.getAllByKeys(keys)).map((p) => [Number(p.id), p]));
    return drawn.flatMap((g) => {
      // the group's category is the first object with its id, in the first point that has it
      const categoria = whole.get(g.first)?.categorie?.find((c) => c != null && c.id != null && Number(c.id) === g.id);
      if (!categoria) return [];
      const poi = g.places.map((place) => whole.get(at.get(placeKey(g.id, place)) ?? NaN));
      return [{ categoria, poi: poi.filter((p): p is Poi => !!p) }];
    });
  }

  /** The draw over every point's id and categories, read from the bodies. */
  private async drawFromBodies(destination_id: number | string): Promise<CategoriaGroup[]> {
    // same condition and so the same order as getAllByDestination
    const light = await this.db.poi.getAll<Poi>(
      "SELECT json_object('id', id, 'categorie', json_extract(body, '$.categorie')) AS body FROM",
      'table',
      'WHERE destination_id = ?',
      [destination_id],
    );
    const groups = this.getPoiInEvidenza(light);
    const keys = [...new Set(groups.flatMap((g) => g.poi.map((p) => p.id)))];
    const whole = new Map((await this.getAllByKeys(keys)).map((p) => [Number(p.id), p]));
    return groups.map((g) => ({
      categoria: g.categoria,
      poi: g.poi.map((p) => whole.get(p.id)).filter((p): p is Poi => !!p),
    }));
  }

  private async getAllByKeys(keys: number[]): Promise<Poi[]> {
    if (!keys.length) return [];
    return await this.db.poi.getAll<Poi>(
      'SELECT * FROM',
      'table',
      `WHERE id IN (${keys.map(() => '?').join(',')})`,
      keys,
    );
  }

  /** Per category, up to 5 random draws (with replacement), repeats dropped. */
  getPoiInEvidenza(pois: Poi[]): CategoriaGroup[] {
    return this.groupByCategoria(pois).map((g) => {
      const n = Math.min(5, g.poi.length);
      const seen = new Set<unknown>();
      const drawn: Poi[] = [];
      for (let i = 0; i < n; i++) {
        const p = g.poi[Math.floor(this.random() * g.poi.length)];
        if (!seen.has(p.id)) {
          seen.add(p.id);
          drawn.push(p);
        }
      }
      return { categoria: g.categoria, poi: drawn };
    });
  }
}
