import type { FastifyInstance } from 'fastify';

/** A change the console refuses, with the message the editor sees and what else the reply carries. */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 413 | 415 | 429 | 503 | 507,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Registers `routes` in a scope of their own whose Refusals become `{ code: -1, msg }` replies;
 * every other error goes on to the server's own handler. Every area of the console is registered
 * in one such scope, so a route refuses by throwing a Refusal and by nothing else.
 */
export async function refusingScope(scope: FastifyInstance, routes: (own: FastifyInstance) => void | Promise<void>): Promise<void> {
  await scope.register(async (own) => {
    own.setErrorHandler((error, _request, reply) => {
      if (error instanceof Refusal) return reply.code(error.status).send({ ...error.extra, code: -1, msg: error.message });
      // Fastify's own refusals of a body (bad JSON, too large) keep their status, in Chinese.
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 400 || status === 415) return reply.code(400).send({ code: -1, msg: '提交的内容格式有误' });
      throw error;
    });
    await routes(own);
  });
}

/** The fields of a JSON body, read one by one with a clear refusal for each fault. */
export class Fields {
  private readonly body: Record<string, unknown>;

  constructor(body: unknown) {
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(400, '提交的内容格式有误');
    this.body = body as Record<string, unknown>;
  }

  has(name: string): boolean {
    return this.body[name] !== undefined;
  }

  /**
   * Plain text as the app shows it: trimmed, runs of white space made one space, at most `max`
   * characters. Control characters and anything that looks like markup are refused: the app
   * draws these texts as they stand.
   */
  text(name: string, label: string, max: number, { optional = false } = {}): string {
    const raw = this.body[name];
    if (raw === undefined && optional) return '';
    if (typeof raw !== 'string') throw new Refusal(400, `请填写${label}`);
    const value = raw.replace(/\s+/g, ' ').trim();
    if (!value && !optional) throw new Refusal(400, `请填写${label}`);
    if ([...value].length > max) throw new Refusal(400, `${label}不能超过 ${max} 个字`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(value) || /<[^>]*>/.test(value)) throw new Refusal(400, `${label}只能是纯文本`);
    return value;
  }

  oneOf<T extends string | number>(name: string, label: string, values: readonly T[]): T {
    const raw = this.body[name];
    const found = values.find((v) => v === raw || String(v) === raw);
    if (found === undefined) throw new Refusal(400, `请选择${label}`);
    return found;
  }

  bool(name: string, label: string): boolean {
    const raw = this.body[name];
    if (typeof raw !== 'boolean') throw new Refusal(400, `${label}有误`);
    return raw;
  }

  /** A positive whole number (an id). */
  id(name: string, label: string): number {
    return idOf(this.body[name], label);
  }

  list(name: string, label: string, max: number): unknown[] {
    const raw = this.body[name];
    if (!Array.isArray(raw)) throw new Refusal(400, `${label}有误`);
    if (raw.length > max) throw new Refusal(400, `${label}不能超过 ${max} 项`);
    return raw;
  }
}

/** A positive whole number from a route parameter or a body field. */
export function idOf(raw: unknown, label: string): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal(400, `${label}有误`);
  return n;
}
