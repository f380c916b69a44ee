import { Collection, Doc, StorePaths } from './collection';

/** One category of the destination's points: how many points have it, and the first of them. */
export interface CategoryCount {
  categoria_id: number;
  n: number;
  /** The lowest id of a point that has it. */
  first: number;
}

/**
 * What a row says of its point's category. `None`: the point has no category with an id (its only row);
 * `Odd`: an id that is no number, which only the bodies tell how to group.
 */
export const CategoryKind = { None: 0, Numbered: 1, Odd: 2 } as const;
export type CategoryKind = (typeof CategoryKind)[keyof typeof CategoryKind];

/** A row: a point and one of its categories. */
export interface CategoryRow {
  poi_id: number;
  destination_id: unknown;
  categoria_id: number | null;
  kind: CategoryKind;
}

const TABLE = 'poi_categorie';
/** Five bound values a place: well under SQLite's 999. */
const PLACES_PER_QUERY = 150;

/**
 * The table, then the trigger that drops a point's rows when the point is rewritten: rows are written
 * with the points they describe (and replaced with them), and a point rewritten alone is no longer
 * described. No trigger on deletes: it would make the database delete a whole table row by row.
 */
const STATEMENTS = [
  // ids only: the table is saved and read with the points' database at every start
  `CREATE TABLE ${TABLE} (poi_id INTEGER NOT NULL, destination_id INTEGER, categoria_id NUMERIC, kind INTEGER NOT NULL)`,
  `CREATE INDEX ${TABLE}_destination_idx on ${TABLE}(destination_id, categoria_id, poi_id)`,
  `CREATE INDEX ${TABLE}_poi_idx on ${TABLE}(poi_id)`,
  `CREATE TRIGGER ${TABLE}_update AFTER UPDATE ON poi BEGIN DELETE FROM ${TABLE} WHERE poi_id = OLD.id; END`,
];
const TRIGGERS = [`${TABLE}_update`];
const DEFINITION = STATEMENTS.join(';\n') + ';';

/** The rows of stored points, as their bodies read (JSON text) group them: once per category id. */
export function categoryRows(points: readonly { id: number; destination_id?: unknown; categorie?: unknown }[]) {
  const rows: CategoryRow[] = [];
  for (const p of points) {
    const seen = new Set<number>();
    const own = (categoria_id: number | null, kind: CategoryKind) =>
      rows.push({ poi_id: p.id, destination_id: p.destination_id, categoria_id, kind });
    const before = rows.length;
    for (const c of Array.isArray(p.categorie) ? (p.categorie as unknown[]) : []) {
      const id = c != null && typeof c === 'object' ? (c as { id?: unknown }).id : undefined;
      if (id == null || (typeof id === 'number' && !Number.isFinite(id))) continue; // JSON writes it null
      if (typeof id !== 'number') own(null, CategoryKind.Odd);
      else if (!seen.has(id)) {
        seen.add(id);
        own(id, CategoryKind.Numbered);
      }
    }
    if (rows.length === before) own(null, CategoryKind.None);
  }
  return rows;
}

/**
 * The categories of the stored points, one row per point and category id, written in the same
 * transaction as the points (see `PoiService.upsertAll`): what home's draw needs without parsing every
 * point's body. Not one of the linked tables; the points' table is left as it is.
 */
// written alongside the points (documents of any kind there), its rows are `CategoryRow`s
export class PoiCategories extends Collection {
  constructor(paths: StorePaths) {
    super(paths, TABLE, 'INTEGER', (row: Doc) => row['poi_id'] as number);
  }

  override getTableDefinition(): string {
    return DEFINITION;
  }

  /**
   * Creates the table empty when its definition changed, when the points' table was rebuilt (`force`,
   * or its triggers went with it), or at the first start of a version that lacked it: until the points
   * are written again, the draw reads their bodies.
   */
  async init(force = false): Promise<void> {
    const direct = this.paths.direct;
    const definition = this.getTableDefinition();
    const triggers = await direct.query<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'poi' AND name = ?`,
      TRIGGERS,
    );
    if (!force && (await this.getStoredTableDefinition()) === definition && triggers.length === TRIGGERS.length) return;
    await direct.batch(async (tx) => {
      for (const t of TRIGGERS) await tx.write(`DROP TRIGGER IF EXISTS ${t}`);
      await tx.write(`DROP TABLE IF EXISTS ${TABLE}`);
      // one statement each: a trigger's body holds ';'
      for (const s of STATEMENTS) await tx.write(s);
      await tx.write(
        'INSERT INTO db_schema (id, body) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET body = excluded.body',
        [TABLE, definition],
      );
    });
  }

  /**
   * Whether the destination's stored points are those described, none by an id that is no number: only
   * then do the rows tell what the bodies do. (A point deleted alone, never by the points' service,
   * leaves its rows: the counts then differ.)
   */
  async describes(destination_id: number | string): Promise<boolean> {
    // The rows' points are counted along the index by point id, one after the other, rather than
    // gathered and sorted apart; an odd row has no category id (see `categoryRows`): the index finds the
    // few without one, and only those are read for their kind.
    const [r] = await this.paths.ready.query<{ listed: number; odd: number; stored: number }>(
      `SELECT (SELECT COUNT(DISTINCT poi_id) FROM ${TABLE} INDEXED BY ${TABLE}_poi_idx WHERE destination_id = ?) ` +
        'AS listed, ' +
        `(SELECT COUNT(*) FROM ${TABLE} WHERE destination_id = ? AND categoria_id IS NULL ` +
        `AND kind = ${CategoryKind.Odd}) AS odd, ` +
        '(SELECT COUNT(*) FROM poi WHERE destination_id = ?) AS stored',
      [destination_id, destination_id, destination_id],
    );
    return !!r && Number(r.odd) === 0 && Number(r.listed) === Number(r.stored);
  }

  /** The destination's categories in ascending id. */
  async countsOf(destination_id: number | string): Promise<CategoryCount[]> {
    // the rows with a category id are the numbered ones (see `categoryRows`): counted from the index
    // alone, without reading each row for its kind
    return await this.paths.ready.query<CategoryCount>(
      `SELECT categoria_id, COUNT(*) AS n, min(poi_id) AS first FROM ${TABLE} ` +
        'WHERE destination_id = ? AND categoria_id IS NOT NULL GROUP BY categoria_id ORDER BY categoria_id',
      [destination_id],
    );
  }

  /**
   * The ids of the points at the given places (from 0, in ascending point id) of their categories'
   * lists within the destination: a walk of the index up to each place, in one statement per batch.
   */
  async pointsAt(destination_id: number | string, places: readonly [number, number][]): Promise<Map<string, number>> {
    const found = new Map<string, number>();
    for (let i = 0; i < places.length; i += PLACES_PER_QUERY) {
      const batch = places.slice(i, i + PLACES_PER_QUERY);
      const rows = await this.paths.ready.query<{ k: number; place: number; poi_id: number | null }>(
        batch
          .map(
            () =>
              `SELECT ? AS k, ? AS place, (SELECT poi_id FROM ${TABLE} WHERE destination_id = ? AND ` +
              'categoria_id = ? ORDER BY poi_id LIMIT 1 OFFSET ?) AS poi_id',
          )
          .join(' UNION ALL '),
        batch.flatMap(([k, place]) => [k, place, destination_id, k, place]),
      );
      for (const r of rows) if (r.poi_id !== null) found.set(placeKey(Number(r.k), Number(r.place)), Number(r.poi_id));
    }
    return found;
  }

  protected override rowOf(doc: Doc): unknown[] {
    const row = doc as CategoryRow;
    return [row.poi_id, row.destination_id, row.categoria_id, row.kind];
  }

  protected override insertStatement(rows: number): string {
    return (
      `INSERT INTO ${TABLE} (poi_id, destination_id, categoria_id, kind) VALUES ` +
      Array(rows).fill('(?, ?, ?, ?)').join(', ')
    );
  }
}

export function placeKey(categoria_id: number, place: number): string {
  return `${categoria_id}:${place}`;
}
