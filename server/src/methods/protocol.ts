import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';

/** The JSON object the main endpoint answers with. `code` 7 means success for writes. */
export interface ServerReply {
  list?: unknown[];
  total?: number;
  /** Count-checked lists with a revision: the revision of the page in `list` (see countcheck.ts). */
  rev?: number;
  /** A number, except where the client compares it as text (the reports answer "7" and "8"). */
  code?: number | string;
  msg?: string;
}

export interface MethodContext {
  db: Db;
  /** The parameters, already split on "," and percent-decoded. */
  args: string[];
  /** Scheme, host and port under which the client reaches this server, without a trailing "/". */
  baseUrl: string;
  request: FastifyRequest;
  /** For a method marked with `userArg` or `session`: the session's user (for `userArg`, whom the request names). */
  user?: string;
  /** False for HEAD: the request asks what GET would answer, so it must not count or record anything. */
  mayRecord: boolean;
  /**
   * True the first time within the hour that this client address asks with `key`, false after;
   * lets a count be made once per reader and hour, so a loop cannot drive it.
   */
  firstThisHour: (key: string) => boolean | Promise<boolean>;
}

/** What a method's `record` may use. */
export type RecordContext = Pick<MethodContext, 'db' | 'args' | 'firstThisHour'>;

export type Handler = (ctx: MethodContext) => ServerReply | Promise<ServerReply>;

export interface MethodDef {
  handler: Handler;
  /**
   * How the client encodes the parameter text. "each" (the usual): every parameter is encoded on
   * its own, so an encoded "," stays inside its parameter. "whole": the joined text was encoded as
   * one component (its separating commas too), so it is decoded first and split afterwards.
   */
  encoding?: 'each' | 'whole';
  /**
   * Marks a method that acts for one user: the index of the parameter that holds the user's
   * login id (negative: counted from the end). The endpoint runs it only when that id is the
   * user of the request's session.
   */
  userArg?: number;
  /**
   * Marks a method that acts for the user of the request's session though no parameter names
   * that user (a report's detail names the report). The endpoint runs it only with a live
   * session, and hands the handler that session's `user`.
   */
  session?: boolean;
  /**
   * The reply depends only on the parameters, the base URL and the stored content, never on who
   * asks: it is built once and served from memory until the content changes (see replies.ts).
   * Never set this for a method that answers for a user.
   */
  shared?: boolean;
  /**
   * What a GET does besides its reply (counting a read). Runs on every GET, also when the reply
   * comes from memory (then ahead of Fastify, so it gets only what the raw request gives), and
   * never for HEAD. It must be cheap: a kept reply waits for it.
   */
  record?: (ctx: RecordContext) => void | Promise<void>;
  /**
   * A statistics report that anyone may send: rate-limited per client address and method, and
   * writing nothing for HEAD.
   */
  report?: boolean;
  /**
   * Changes stored data (a comment, a report, a favourite, the profile). A HEAD only asks what a
   * GET would answer: it runs nothing and gets an empty reply.
   */
  writes?: boolean;
  /**
   * With `userArg`: an empty login id is allowed and means nobody (an anonymous comment); the
   * handler then gets no `user`. A login id that is given must still be the session's user.
   */
  anonymous?: boolean;
}

export type MethodTable = Record<string, MethodDef>;

/**
 * The code of a write refused because its sender wrote too much of it lately (comments, citizen
 * reports); the reply's `msg` is the Chinese text the app shows as it stands.
 */
export const TOO_FREQUENT_CODE = 429;

/** A missing or malformed parameter: answered with HTTP 400 and the message. */
export class BadParameter extends Error {
  override name = 'BadParameter';
}

/** A text parameter; with `maxLength`, one longer than that many characters is refused. */
export function textArg(args: string[], index: number, name: string, maxLength?: number): string {
  if (index >= args.length) throw new BadParameter(`missing parameter ${index + 1} (${name})`);
  const text = args[index];
  // Code points, so that a character outside the BMP counts once; UTF-16 length is an upper bound.
  if (maxLength !== undefined && text.length > maxLength && [...text].length > maxLength) {
    throw new BadParameter(`parameter ${index + 1} (${name}) is longer than ${maxLength} characters`);
  }
  return text;
}

const WHOLE_NUMBER = /^-?\d{1,15}$/;

export function intArg(args: string[], index: number, name: string): number {
  const text = textArg(args, index, name).trim();
  if (!WHOLE_NUMBER.test(text)) throw new BadParameter(`parameter ${index + 1} (${name}) must be a whole number`);
  return Number(text);
}

/** A page number: a whole number from 1. */
export function pageArg(args: string[], index: number): number {
  const page = intArg(args, index, 'page');
  if (page < 1) throw new BadParameter(`parameter ${index + 1} (page) must be 1 or more`);
  return page;
}
