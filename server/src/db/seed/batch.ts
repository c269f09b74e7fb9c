import { sql, type Db } from '../database';

/** Values bound in one statement at most (both stores take far more; this keeps statements small). */
const VALUES_PER_STATEMENT = 6000;

/**
 * Rows gathered in memory and written with one INSERT of many rows per table and chunk: the
 * demo's thousands of rows cost a few statements on either store instead of one round trip each.
 * Tables are written in the order their first row was added, so rows that refer to rows of an
 * earlier table find them.
 */
export class RowBatch {
  private readonly tables = new Map<string, { columns: string[]; rows: unknown[][] }>();

  add(table: string, row: Record<string, unknown>): void {
    let t = this.tables.get(table);
    if (!t) this.tables.set(table, (t = { columns: Object.keys(row), rows: [] }));
    t.rows.push(t.columns.map((c) => row[c]));
  }

  async flush(db: Db): Promise<void> {
    for (const [table, { columns, rows }] of this.tables) {
      const per = Math.max(1, Math.floor(VALUES_PER_STATEMENT / columns.length));
      for (let at = 0; at < rows.length; at += per) {
        const values = rows.slice(at, at + per).map((r) => sql`(${sql.join(r)})`);
        await db.run(sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(values)}`);
      }
    }
    this.tables.clear();
  }
}

/** The ids the next rows of `table` get, counted on from its highest id (as both stores would give them). */
export async function idsAfter(db: Db, table: string): Promise<() => number> {
  let last = (await db.value<number>(sql`SELECT COALESCE(MAX(id), 0) FROM ${sql.table(table)}`)) ?? 0;
  return () => ++last;
}
