/** Messages between the web SQL service and its worker. */
import type { SqlRecord, SqlValue } from './sql';

/**
 * The sender picks `id` and the answer carries it back, which pairs the two; `db` is the handle
 * number that the answer to `open` gave.
 */
export type Request =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'execute' | 'query'; db: number; sql: string; params: SqlValue[] }
  | { id: number; kind: 'batch'; db: number; statements: Array<{ sql: string; params: SqlValue[] }> }
  | { id: number; kind: 'close'; db: number };

export type Answer =
  | { id: number; ok: true; db?: number; persistent?: boolean; note?: string; rows?: SqlRecord[] }
  | { id: number; ok: false; error: string };
