import { randomUUID } from 'node:crypto';
import { normalizeIP } from '@fastify/rate-limit';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import { DISK_FULL_MSG, isDiskFull } from './db/storage';
import { BadParameter, type MethodContext, type MethodDef, type ServerReply } from './methods/protocol';
import { encodingFor, JSON_HEADERS, replyBody, sendJson, type KeptReplies, type ReplyBody } from './replies';
import { NOT_LOGGED_IN, type Sessions } from './sessions';
import { clientAddress } from './write_events';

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
  baseUrlOf: (request: IncomingMessage) => string;
  kept: KeptReplies<MethodDef>;
  limitReport: ReportLimiter;
  /** True the first time within the hour that `reader` asks with `key`. */
  firstThisHour: (reader: string, key: string) => boolean | Promise<boolean>;
  sessions: Sessions;
}

/** The main endpoint: `?appname=newsapp&methodCode=X&parameters=P`, answered with a ServerReply. */
export function registerMainEndpoint(app: FastifyInstance, { db, methods, baseUrlOf, kept, limitReport, firstThisHour, sessions }: EndpointOptions): void {
  app.options(MAIN_PATH, async (_request, reply) => {
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Purpose')
      .header('Access-Control-Max-Age', '86400')
      .code(204)
      .send();
  });

  // The handler below is not async (a kept reply is sent without a promise in between): every
  // path sends and returns nothing, or returns a promise that sends.
  const fail = (reply: FastifyReply, status: number, msg: string): void => {
    reply.code(status).send({ code: -1, msg });
  };

  // The data folder of the SQLite file; PostgreSQL's disk is its own server's.
  const dataDir = db.sqlite ? path.dirname(db.sqlite.name) : '';
  const failed = (request: FastifyRequest, reply: FastifyReply, code: string, error: unknown): void => {
    if (error instanceof BadParameter) return fail(reply, 400, error.message);
    if (isDiskFull(error, dataDir)) {
      request.log.error({ err: error, methodCode: code, reqId: request.id, dataDir }, `${DISK_FULL_MSG} (disk full): a write to ${dataDir} failed`);
      return fail(reply, 507, DISK_FULL_MSG);
    }
    request.log.error({ err: error, methodCode: code, reqId: request.id }, 'method failed');
    return fail(reply, 500, 'server error');
  };
  const sendReply = (request: FastifyRequest, reply: FastifyReply, value: ServerReply): void => {
    sendJson(request, reply, replyBody(Buffer.from(JSON.stringify(value))));
  };

  const answer = async (request: FastifyRequest, reply: FastifyReply, method: MethodDef, code: string, args: string[], keptKey: string, found: ReplyBody | undefined): Promise<void> => {
    // A method that acts for one user runs only for the user of the request's session. The
    // refusal is a 200 with its own code, so that the client's failure path runs.
    let user: string | undefined;
    try {
      if (method.session) {
        user = await sessions.userOfRequest(request);
        if (user === undefined) return sendReply(request, reply, NOT_LOGGED_IN);
      } else if (method.userArg !== undefined && !(method.anonymous && args.at(method.userArg) === '')) {
        user = await sessions.userOfRequest(request);
        if (user === undefined || args.at(method.userArg) !== user) return sendReply(request, reply, NOT_LOGGED_IN);
      }
    } catch (error) {
      return failed(request, reply, code, error);
    }
    const ctx: MethodContext = {
      db,
      args,
      baseUrl: baseUrlOf(request.raw),
      request,
      user,
      // Fastify answers HEAD with the GET handler; a HEAD only asks what GET would answer, and so
      // does a prefetch (the client asking ahead for a screen the user has not opened yet).
      mayRecord: request.method === 'GET' && !isPrefetch(request.raw),
      firstThisHour: (key) => firstThisHour(readerOf(request), key),
    };
    if (method.writes && !ctx.mayRecord) return sendReply(request, reply, {});
    try {
      if (ctx.mayRecord) await method.record?.(ctx);
      if (found) return void sendJson(request, reply, found);
      if (method.shared) {
        const body = await kept.build(keptKey, method, async () => method.handler(ctx));
        return void sendJson(request, reply, body);
      }
      sendReply(request, reply, await method.handler(ctx));
    } catch (error) {
      failed(request, reply, code, error);
    }
  };

  app.get(MAIN_PATH, (request, reply) => {
    reply.headers(JSON_HEADERS);
    const url = request.raw.url ?? '';
    // A shared reply is kept by its whole request: the URL (method and raw parameters) and the
    // base URL its addresses are made for. Over HTTP most kept replies are sent before routing
    // (keptReplyShortcut); they reach this point through app.inject.
    const keptKey = keptKeyOf(baseUrlOf(request.raw), url);
    const found = kept.find(keptKey);
    if (found && !found.meta.record) {
      sendJson(request, reply, found.body);
      return;
    }

    const query = rawQuery(url);
    const code = safeDecode(query.get('methodCode') ?? '') ?? '';
    const method = methods.get(code);
    if (!method) return fail(reply, 404, 'unknown method');
    let args: string[];
    try {
      args = splitParameters(query.get('parameters') ?? '', method.encoding);
    } catch (error) {
      return fail(reply, 400, (error as Error).message);
    }
    if (!method.report) return answer(request, reply, method, code, args, keptKey, found?.body);
    return limitReport(request, code).then(({ allowed, retryAfterSeconds }) => {
      if (allowed) return answer(request, reply, method, code, args, keptKey, undefined);
      else reply.code(429).header('Retry-After', String(retryAfterSeconds)).send({ code: -1, msg: 'too many reports, try again later' });
    });
  });
}

/** The key of a kept reply: the base URL its addresses are made for and the request's URL. */
export function keptKeyOf(baseUrl: string, url: string): string {
  return `${baseUrl} ${url}`;
}

/**
 * Kept replies answered straight from the HTTP server, ahead of Fastify's routing and hooks: under
 * load a kept count check is mostly framework time. Only what the endpoint itself would send from
 * memory is answered here: a GET or HEAD of the main path whose reply is kept and good. A method
 * that records (a counted read) records here as the endpoint would, from the raw request: its
 * parameters and the reader of the connection. It carries the same headers (`headers`: the
 * security headers of JSON replies and JSON_HEADERS); everything else, a closing server included,
 * goes on to Fastify.
 */
export function keptReplyShortcut(
  kept: KeptReplies<MethodDef>,
  baseUrlOf: (request: IncomingMessage) => string,
  headers: Record<string, string>,
  closing: () => boolean,
  recording: Pick<EndpointOptions, 'db' | 'firstThisHour'> & {
    /**
     * Whether the reader of a request is the connection's own address, as Fastify's `request.ip`
     * is without a trusted proxy. Behind one, a reply that records goes through Fastify, which
     * reads the forwarded address.
     */
    readerIsConnection: boolean;
    /** Told of a recording that failed. */
    onError: (error: unknown) => void;
  },
): (request: IncomingMessage, response: ServerResponse) => boolean {
  const prefix = `${MAIN_PATH}?`;
  // The headers of each body and encoding as writeHead takes them (name, value, name, value),
  // made once. The request id leads, in the slot written just before each writeHead: headers
  // handed to writeHead alone go straight out, where one set before would take every other one
  // through setHeader.
  const wireHeaders = new WeakMap<ReplyBody, Partial<Record<'json' | 'br' | 'gzip', Array<string | number>>>>();
  const headersFor = (body: ReplyBody, form: 'json' | 'br' | 'gzip'): Array<string | number> => {
    let forms = wireHeaders.get(body);
    if (!forms) wireHeaders.set(body, (forms = {}));
    return (forms[form] ??= Object.entries({
      'x-request-id': '',
      ...headers,
      ...(form === 'json' ? {} : { 'content-encoding': form }),
      'content-length': body[form]!.length,
    } as OutgoingHttpHeaders).flat() as Array<string | number>);
  };
  // A kept body stands for one URL (its key holds the URL), so its parameters are read once; a
  // connection keeps its address, so its reader is worked out once.
  const argsOfBody = new WeakMap<ReplyBody, string[]>();
  const readerOfSocket = new WeakMap<object, string>();
  const send = (request: IncomingMessage, response: ServerResponse, body: ReplyBody) => {
    const form = encodingFor(request.headers['accept-encoding'], body) ?? 'json';
    const wire = headersFor(body, form);
    // Every answer names its request, as Fastify's do; a proxy's own id is kept. writeHead reads
    // the list at once, so the slot is free again for the next request.
    wire[1] = requestIdOf(request);
    response.writeHead(200, wire);
    // Node leaves the body out of the answer to a HEAD.
    response.end(body[form]);
  };
  return (request, response) => {
    const url = request.url;
    if (!url?.startsWith(prefix) || (request.method !== 'GET' && request.method !== 'HEAD') || closing()) return false;
    const found = kept.find(keptKeyOf(baseUrlOf(request), url), true);
    if (!found) return false;
    const { record, encoding } = found.meta;
    if (record && !recording.readerIsConnection) return false;
    if (record && request.method === 'GET' && !isPrefetch(request)) {
      let args = argsOfBody.get(found.body);
      if (!args) {
        // The parameters were read the same way when the reply was built, so they are well formed.
        args = splitParameters(rawQuery(url).get('parameters') ?? '', encoding);
        argsOfBody.set(found.body, args);
      }
      let reader = readerOfSocket.get(request.socket);
      if (reader === undefined) {
        reader = rawReaderOf(request);
        readerOfSocket.set(request.socket, reader);
      }
      // Sent once the read is recorded, as the endpoint does: an instance's own read marks answer
      // at once, a first read waits for the database's mark. A failure there is logged, and the
      // reply is sent all the same.
      const recorded = record({ db: recording.db, args, firstThisHour: (key) => recording.firstThisHour(reader, key) });
      if (recorded) {
        recorded.then(
          () => send(request, response, found.body),
          (error: unknown) => {
            recording.onError(error);
            send(request, response, found.body);
          },
        );
        return true;
      }
    }
    send(request, response, found.body);
    return true;
  };
}

/** A request id taken from a proxy: letters, digits and a few marks, short. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The id of a request: the proxy's X-Request-Id when it is a sane one, else a new unique one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/** A request that asks ahead for a reply the user has not asked for yet (`Purpose: prefetch`, or `Sec-Purpose` as browsers send it). */
export function isPrefetch(request: IncomingMessage): boolean {
  const purpose = request.headers['sec-purpose'] ?? request.headers.purpose;
  return typeof purpose === 'string' && /\bprefetch\b/i.test(purpose);
}

/** Who is reading, for counting reads once: the client address, an IPv6 client by its /64 network. */
export function readerOf(request: FastifyRequest): string {
  return clientAddress(request);
}

/** The same reader as `readerOf` names, from the raw request, where no proxy is trusted (Fastify's `ip` is then the connection's address). */
function rawReaderOf(request: IncomingMessage): string {
  return normalizeIP(request.socket.remoteAddress ?? '');
}
