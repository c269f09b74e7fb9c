import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import { BadParameter, type MethodContext, type MethodDef } from './methods/protocol';
import { replyBody, sendJson, type KeptReplies } from './replies';

export const MAIN_PATH = '/news-client/client/mainClient/todo';

/**
 * The raw (still percent-encoded) values of a URL's query, by decoded name. The parameters are read
 * from the raw text because the client encodes single parameters on their own: a "," inside a
 * parameter arrives as %2C and must not be taken for a separator, which a decoded query would hide.
 */
export function rawQuery(url: string): Map<string, string> {
  const values = new Map<string, string>();
  const q = url.indexOf('?');
  if (q < 0) return values;
  const hash = url.indexOf('#', q);
  const text = url.slice(q + 1, hash < 0 ? undefined : hash);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
    // The first occurrence wins, as the client never repeats a name.
    if (name !== undefined && !values.has(name)) values.set(name, eq < 0 ? '' : pair.slice(eq + 1));
  }
  return values;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function decodeParameter(text: string): string {
  // decodeURIComponent leaves "+" alone: the client's encoding writes a space as %20, so a "+"
  // is a plus sign.
  const decoded = safeDecode(text);
  if (decoded === undefined) throw new BadParameter('malformed percent-encoding in parameters');
  return decoded;
}

/** Splits the raw parameter text as the method's client encodes it, and decodes each piece. */
export function splitParameters(raw: string, encoding: MethodDef['encoding'] = 'each'): string[] {
  if (encoding === 'whole') return decodeParameter(raw).split(',');
  return raw.split(',').map(decodeParameter);
}

/** Decides whether a report may be recorded: true while the client is within its rate. */
export type ReportLimiter = (request: FastifyRequest, methodCode: string) => Promise<{ allowed: boolean; retryAfterSeconds: number }>;

export interface EndpointOptions {
  db: Db;
  methods: Map<string, MethodDef>;
  baseUrlOf: (request: FastifyRequest) => string;
  kept: KeptReplies;
  limitReport: ReportLimiter;
  /** True the first time within the hour that `reader` asks with `key`. */
  firstThisHour: (reader: string, key: string) => boolean;
}

/** The main endpoint: `?appname=newsapp&methodCode=X&parameters=P`, answered with a ServerReply. */
export function registerMainEndpoint(app: FastifyInstance, { db, methods, baseUrlOf, kept, limitReport, firstThisHour }: EndpointOptions): void {
  app.options(MAIN_PATH, async (_request, reply) => {
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '86400')
      .code(204)
      .send();
  });

  app.get(MAIN_PATH, async (request, reply) => {
    // The client keeps replies itself and decides by count when to refetch; a shared HTTP cache
    // in between would hand it stale totals.
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
    const query = rawQuery(request.raw.url ?? '');
    const code = safeDecode(query.get('methodCode') ?? '') ?? '';
    const method = methods.get(code);
    if (!method) return reply.code(404).send({ code: -1, msg: 'unknown method' });
    const rawParameters = query.get('parameters') ?? '';
    try {
      const args = splitParameters(rawParameters, method.encoding);
      const baseUrl = baseUrlOf(request);
      // Fastify answers HEAD with the GET handler; a HEAD only asks what GET would answer.
      const mayRecord = request.method === 'GET';
      const ctx: MethodContext = {
        db,
        args,
        baseUrl,
        request,
        mayRecord,
        firstThisHour: (key) => firstThisHour(readerOf(request), key),
      };
      if (method.report) {
        const { allowed, retryAfterSeconds } = await limitReport(request, code);
        if (!allowed) {
          return reply.code(429).header('Retry-After', String(retryAfterSeconds)).send({ code: -1, msg: 'too many reports, try again later' });
        }
      }
      if (mayRecord) method.record?.(ctx);
      const body = method.shared
        ? kept.get(`${code}\n${rawParameters}\n${baseUrl}`, () => method.handler(ctx))
        : replyBody(Buffer.from(JSON.stringify(method.handler(ctx))));
      return sendJson(request, reply, body);
    } catch (error) {
      if (error instanceof BadParameter) return reply.code(400).send({ code: -1, msg: error.message });
      request.log.error({ err: error, methodCode: code }, 'method failed');
      return reply.code(500).send({ code: -1, msg: 'server error' });
    }
  });
}

/** Who is reading, for counting reads once: the client address, an IPv6 client by its /64 network. */
export function readerOf(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}
