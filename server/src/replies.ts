import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { prepared, type Db } from './db/database';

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

// Accept-Encoding is client text: the negotiation cache is bounded.
const encodings = new Negotiator<'br' | 'gzip'>({ supportedValues: ['br', 'gzip'], cache: new LRUCache<string, string>({ max: 200 }) });

/** Sends a JSON reply body, compressed when it is large and the client accepts br or gzip. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, body: ReplyBody): FastifyReply {
  reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const accept = request.headers['accept-encoding'];
  const encoding = body.br && accept ? encodings.negotiate(accept) : null;
  if (encoding) return reply.header('Content-Encoding', encoding).send(body[encoding]);
  return reply.send(body.json);
}

const contentVersion = prepared((db) => db.prepare('SELECT version FROM content_version WHERE id = 1').pluck());

interface Kept {
  body: ReplyBody;
  version: number;
  builtAt: number;
}

/**
 * Reply bodies of shared methods kept in memory by method, raw parameters and base URL. A kept
 * body is good while the database's content version (raised by triggers on every content change,
 * from any connection) is the one it was built at, and for READ_COUNTS_FRESH_MS at most. Bounded
 * in bytes, so that parameters or Host headers made up by a client cannot grow it.
 */
export class KeptReplies {
  private readonly entries: LRUCache<string, Kept>;

  constructor(
    private readonly db: Db,
    maxBytes = 32 * 1024 * 1024,
  ) {
    this.entries = new LRUCache<string, Kept>({
      maxSize: maxBytes,
      sizeCalculation: (k, key) => key.length + k.body.json.length + (k.body.br?.length ?? 0) + (k.body.gzip?.length ?? 0) + 200,
    });
  }

  /** The kept body for `key`, or the one `build` makes now (and keeps). */
  get(key: string, build: () => unknown): ReplyBody {
    const version = contentVersion(this.db).get() as number;
    const now = Date.now();
    const kept = this.entries.get(key);
    if (kept && kept.version === version && now - kept.builtAt < READ_COUNTS_FRESH_MS) return kept.body;
    const body = replyBody(Buffer.from(JSON.stringify(build())));
    this.entries.set(key, { body, version, builtAt: now });
    return body;
  }
}
