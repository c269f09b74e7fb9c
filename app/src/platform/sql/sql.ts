export type SqlValue = string | number | null | Uint8Array;
export type SqlRecord = Record<string, SqlValue>;

/** A SQL database of the app, opened by name and kept on the phone. */
export interface SqlDatabase {
  /** Runs one statement with bound parameters (never spliced into the text). */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  /** Runs one query with bound parameters and answers its records. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRecord[]>;
  close(): Promise<void>;
}

export interface SqlService {
  /** Opens (creating when missing) the database `name`; rejects when the container has no database. */
  open(name: string): Promise<SqlDatabase>;
}
