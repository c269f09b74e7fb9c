import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import { BadParameter, type MethodDef } from './methods/protocol';
import { NOT_LOGGED_IN, type Sessions } from './sessions';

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

export interface EndpointOptions {
  db: Db;
  methods: Map<string, MethodDef>;
  baseUrlOf: (request: FastifyRequest) => string;
  sessions: Sessions;
}

/** The main endpoint: `?appname=newsapp&methodCode=X&parameters=P`, answered with a ServerReply. */
export function registerMainEndpoint(app: FastifyInstance, { db, methods, baseUrlOf, sessions }: EndpointOptions): void {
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
    try {
      const args = splitParameters(query.get('parameters') ?? '', method.encoding);
      let user: string | undefined;
      if (method.userArg !== undefined && !(method.anonymous && args.at(method.userArg) === '')) {
        user = sessions.userOfRequest(request);
        if (user === undefined || args.at(method.userArg) !== user) return NOT_LOGGED_IN;
      }
      return await method.handler({ db, args, baseUrl: baseUrlOf(request), request, user });
    } catch (error) {
      if (error instanceof BadParameter) return reply.code(400).send({ code: -1, msg: error.message });
      request.log.error({ err: error, methodCode: code }, 'method failed');
      return reply.code(500).send({ code: -1, msg: 'server error' });
    }
  });
}
