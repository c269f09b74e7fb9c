import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Db } from './db/database';

/** Replies from this size on are sent compressed to a client that accepts it. */
export const COMPRESS_FROM = 1024;
/**
 * How long a kept reply may show read counts that have since moved on. Read counts change with
 * every counted read and are left out of the content version (else the hot lists would be rebuilt
 * on every read); the client itself shows kept counts until a list changes.
 */
export const READ_COUNTS_FRESH_MS = 10_000;

/** A reply's JSON bytes with their compressed forms (made once, when the reply is built). */
export interface ReplyBody {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Compressed forms for a body of COMPRESS_FROM bytes or more; smaller bodies go as they are. */
export function replyBody(json: Buffer): ReplyBody {
  if (json.length < COMPRESS_FROM) return { json };
  return {
    json,
    // Quality 5: a few hundred microseconds for a page of items, within a few per cent of 11 on JSON.
    br: zlib.brotliCompressSync(json, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length },
    }),
    gzip: zlib.gzipSync(json, { level: 6 }),
  };
}

/** Headers of every JSON reply of the main endpoint. */
export const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  vary: 'Accept-Encoding',
  // The client keeps replies itself and decides by count when to refetch; a shared HTTP cache
  // in between would hand it stale totals.
  'cache-control': 'no-store',
  'access-control-allow-origin': '*',
};

// Accept-Encoding is client text: the negotiation cache is bounded.
const encodings = new Negotiator<'br' | 'gzip'>({ supportedValues: ['br', 'gzip'], cache: new LRUCache<string, string>({ max: 200 }) });

/** The compressed form to send for an Accept-Encoding header, if the body has one the client takes. */
export function encodingFor(accept: string | undefined, body: ReplyBody): 'br' | 'gzip' | undefined {
  return (body.br && accept && encodings.negotiate(accept)) || undefined;
}

/** Sends a JSON reply body (the caller has set its headers, JSON_HEADERS among them), compressed when it is large and the client accepts br or gzip. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, body: ReplyBody): FastifyReply {
  const encoding = encodingFor(request.headers['accept-encoding'], body);
  if (encoding) return reply.header('Content-Encoding', encoding).send(body[encoding]);
  return reply.send(body.json);
}

interface Kept<T> {
  body: ReplyBody;
  /** What the caller kept beside the body (the method that built it). */
  meta: T;
  version: number;
  builtAt: number;
}

/**
 * Reply bodies of shared methods kept in memory by request (URL and base URL). A kept body is
 * good while the database's content version (raised by triggers on every content change) is the
 * one it was built at, and for READ_COUNTS_FRESH_MS at most. Bounded in bytes, so that parameters
 * or Host headers made up by a client cannot grow it.
 *
 * The version is answered at once from memory (`Db.contentVersion`: on SQLite a probe that reads
 * the file only after this connection wrote and once a second, on PostgreSQL what notifications
 * and polls brought), so a kept reply is sent without waiting for the database. Requests that
 * miss together share one build of the same reply.
 */
export class KeptReplies<T = undefined> {
  private readonly entries: LRUCache<string, Kept<T>>;
  private readonly building = new Map<string, { version: number; body: Promise<ReplyBody> }>();
  /** Told of every reply answered from memory, with what was kept beside it (the metrics count them). */
  onHit?: (meta: T) => void;
  private version = -1;
  /** The version was checked in this turn of the event loop, and no request went to Fastify since. */
  private checkedThisTurn = false;
  private readonly endTurn = () => {
    this.checkedThisTurn = false;
  };

  constructor(
    private readonly db: Db,
    maxBytes = 32 * 1024 * 1024,
  ) {
    this.entries = new LRUCache<string, Kept<T>>({
      maxSize: maxBytes,
      sizeCalculation: (k, key) => key.length + k.body.json.length + (k.body.br?.length ?? 0) + (k.body.gzip?.length ?? 0) + 200,
    });
  }

  private currentVersion(now: number, reuseThisTurn = false): number {
    if (reuseThisTurn && this.checkedThisTurn) return this.version;
    if (!this.checkedThisTurn) {
      this.checkedThisTurn = true;
      setImmediate(this.endTurn);
    }
    this.version = this.db.contentVersion(now);
    return this.version;
  }

  /**
   * The kept body for `key` and what was kept with it, while it is good. With `reuseThisTurn`, a
   * version checked earlier in the same turn of the event loop is taken as it is (requests that
   * arrive together are answered with one check); a write in that turn goes through Fastify,
   * which calls `recheck()` first.
   */
  find(key: string, reuseThisTurn = false): { body: ReplyBody; meta: T } | undefined {
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    const now = Date.now();
    if (kept.version !== this.currentVersion(now, reuseThisTurn) || now - kept.builtAt >= READ_COUNTS_FRESH_MS) return undefined;
    this.onHit?.(kept.meta);
    return kept;
  }

  /** The next lookup checks the version again (a request that may write is under way). */
  recheck(): void {
    this.checkedThisTurn = false;
  }

  /** Builds the body for `key` now and keeps it, with `meta`; a build of the same version under way is shared. */
  build(key: string, meta: T, make: () => Promise<unknown>): Promise<ReplyBody> {
    const now = Date.now();
    // The version is read before the content, so a change in between makes the next request build again.
    const version = this.currentVersion(now);
    const under = this.building.get(key);
    if (under && under.version === version) return under.body;
    const body = make().then((value) => {
      const built = replyBody(Buffer.from(JSON.stringify(value)));
      this.entries.set(key, { body: built, meta, version, builtAt: now });
      return built;
    });
    this.building.set(key, { version, body });
    const done = () => {
      if (this.building.get(key)?.body === body) this.building.delete(key);
    };
    body.then(done, done);
    return body;
  }
}
