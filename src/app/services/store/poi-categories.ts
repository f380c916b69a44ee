import { StorePaths } from './collection';

/** One category of the destination's points: how many points have it, and the first of them. */
export interface CategoryCount {
  /** The category id as a number; null for an id that is no JSON number (read those from the bodies). */
  categoria_id: number | null;
  n: number;
  /** The lowest id of a point that has it. */
  first: number;
}

const TABLE = 'poi_categorie';
/** Five bound values a place: well under SQLite's 999. */
const PLACES_PER_QUERY = 150;

/**
 * The rows of the points read as `point` from `from`: each category object with an id, once per id,
 * only when `categorie` is a list. An id that is no number is kept as null, so that a reader can tell.
 */
function rowsOf(point: string, from = ''): string {
  return (
    `SELECT ${point}.id, CASE WHEN json_type(c.value, '$.id') IN ('integer', 'real') ` +
    `THEN json_extract(c.value, '$.id') END AS k, ${point}.destination_id ` +
    `FROM ${from}json_each(${point}.body, '$.categorie') AS c ` +
    `WHERE json_type(${point}.body, '$.categorie') = 'array' AND c.type = 'object' ` +
    `AND json_type(c.value, '$.id') <> 'null' GROUP BY ${point}.id, k`
  );
}

// a plain insert: a trigger's own conflict clause gives way to that of the statement writing the point
const INSERT = `INSERT INTO ${TABLE} (poi_id, categoria_id, destination_id)`;

/** The table, then the triggers that keep it in step with `poi` within the statement that writes a point. */
const STATEMENTS = [
  // ids only: the table is saved and read with the points' database at every start
  `CREATE TABLE ${TABLE} (poi_id INTEGER NOT NULL, categoria_id NUMERIC, destination_id INTEGER)`,
  `CREATE INDEX ${TABLE}_destination_idx on ${TABLE}(destination_id, categoria_id, poi_id)`,
  `CREATE INDEX ${TABLE}_poi_idx on ${TABLE}(poi_id)`,
  `CREATE TRIGGER ${TABLE}_insert AFTER INSERT ON poi BEGIN ${INSERT} ${rowsOf('NEW')}; END`,
  `CREATE TRIGGER ${TABLE}_update AFTER UPDATE ON poi BEGIN ` +
    `DELETE FROM ${TABLE} WHERE poi_id = OLD.id; ${INSERT} ${rowsOf('NEW')}; END`,
  `CREATE TRIGGER ${TABLE}_delete AFTER DELETE ON poi BEGIN DELETE FROM ${TABLE} WHERE poi_id = OLD.id; END`,
];
const TRIGGERS = ['insert', 'update', 'delete'].map((t) => `${TABLE}_${t}`);
const DEFINITION = STATEMENTS.join(';\n') + ';';

/**
 * The categories of every stored point, one row per point and category id, kept by the database itself
 * in the same statements (and so the same transaction) that write the points: what home's draw needs
 * without parsing every point's body. Not one of the linked tables; the points' table is left as it is.
 */
export class PoiCategories {
  readonly tableName = TABLE;

  constructor(private readonly paths: StorePaths) {}

  getTableDefinition(): string {
    return DEFINITION;
  }

  /**
   * Builds the table from the stored points when its definition changed, when the points' table was
   * rebuilt (`force`, or its triggers went with it), or at the first start of a version that lacked it.
   */
  async init(force = false): Promise<void> {
    const direct = this.paths.direct;
    const [recorded] = await direct.query<{ body: string }>('SELECT body FROM db_schema WHERE id = ?', [TABLE]);
    const triggers = await direct.query<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'poi' AND name IN (?, ?, ?)`,
      TRIGGERS,
    );
    const definition = this.getTableDefinition();
    if (!force && recorded?.body === definition && triggers.length === TRIGGERS.length) return;
    await direct.batch(async (tx) => {
      for (const t of TRIGGERS) await tx.write(`DROP TRIGGER IF EXISTS ${t}`);
      await tx.write(`DROP TABLE IF EXISTS ${TABLE}`);
      // one statement each: a trigger's body holds ';'
      for (const s of STATEMENTS) await tx.write(s);
      await tx.write(`${INSERT} ${rowsOf('p', 'poi AS p, ')}`);
      await tx.write(
        'INSERT INTO db_schema (id, body) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET body = excluded.body',
        [TABLE, definition],
      );
    });
  }

  /** The destination's categories in ascending id (an id that is no number first). */
  async countsOf(destination_id: number | string): Promise<CategoryCount[]> {
    return await this.paths.ready.query<CategoryCount>(
      `SELECT categoria_id, COUNT(*) AS n, min(poi_id) AS first FROM ${TABLE} ` +
        'WHERE destination_id = ? GROUP BY categoria_id ORDER BY categoria_id',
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
}

export function placeKey(categoria_id: number, place: number): string {
  return `${categoria_id}:${place}`;
}
