/** A value bound to a statement or read from a row: text, number, NULL or the bytes of a blob. */
export type SqlValue = string | number | null | Uint8Array;
/** One row of a query, keyed by the column names the query gives. */
export type SqlRecord = Record<string, SqlValue>;

/**
 * A SQL database (SQLite) of the app, opened by name and kept on the phone across
 * restarts of the app.
 *
 * Every call answers asynchronously: its promise settles once the database has
 * performed the call, and a failure rejects that call's promise alone (its caller
 * learns of it; the statement changed nothing). Calls on the databases of one
 * service are performed one at a time in the order they were issued, so a caller
 * may issue a delete and then inserts without waiting and the delete still comes
 * first. Values are bound parameters, never spliced into the text: any text
 * (quotes, Chinese, control characters) is stored and read back unchanged, and a
 * `Uint8Array` is stored as a blob and read back as one.
 */
export interface SqlDatabase {
  /**
   * Whether the data outlives this run of the app. False when the container could
   * only give a database in memory (it says why in its log); the database then
   * works as usual for the session.
   */
  readonly persistent: boolean;
  /** Runs one statement with `params` bound to its `?` placeholders, in order. */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  /**
   * Runs `statements`, each with its bound parameters, in one transaction: all of them, or
   * (when one fails, and the promise rejects) none. One commit for many rows is what makes
   * storing them cheap on the phone's storage.
   */
  batch(statements: Array<{ sql: string; params?: SqlValue[] }>): Promise<void>;
  /** Runs one query with bound parameters and answers its rows, in order, as records keyed by column name. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRecord[]>;
  /** Closes this handle; calls made on it afterwards reject. Other handles of the same name stay open. */
  close(): Promise<void>;
}

export interface SqlService {
  /**
   * Opens (creating when missing) the database `name`; every handle of one name
   * reaches the same data. Rejects when the container has no database at all.
   */
  open(name: string): Promise<SqlDatabase>;
}
