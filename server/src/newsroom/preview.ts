import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long a preview address shows its item. */
export const PREVIEW_TTL_MS = 10 * 60_000;

/**
 * Preview addresses of items that are not (yet) in the app: a token naming the item and the
 * moment it stops working, signed with the server's key. Only the console hands them out; the
 * app's detail page shows an item that is not published only through one.
 */
export class PreviewTokens {
  constructor(
    private readonly key: string,
    private readonly now: () => number,
  ) {}

  issue(newsId: number): { token: string; expiresAt: number } {
    const expiresAt = this.now() + PREVIEW_TTL_MS;
    const claim = `${newsId}.${expiresAt}`;
    return { token: `${claim}.${this.sign(claim)}`, expiresAt };
  }

  /** The item a good, unexpired token names; undefined for any other text. */
  verify(token: string): number | undefined {
    const m = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!m) return undefined;
    const expected = Buffer.from(this.sign(`${m[1]}.${m[2]}`));
    const given = Buffer.from(m[3]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    if (Number(m[2]) <= this.now()) return undefined;
    return Number(m[1]);
  }

  private sign(claim: string): string {
    return createHmac('sha256', this.key).update(`news-preview:${claim}`).digest('base64url');
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's preview tokens, which the app's preview method checks. */
    newsPreviews?: PreviewTokens;
  }
}
