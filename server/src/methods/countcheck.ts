import { BadParameter, intArg, type ServerReply } from './protocol';

/** A list as the count check sees it: its total, and its requested page built only when needed. */
export interface CountedList {
  total: number;
  page: () => Promise<unknown[]>;
}

/**
 * The count check shared by every list that the client caches by count. The client appends the
 * count it holds for the list as one extra last parameter; the list's own arguments are the ones
 * before it, and `open` reads them (throwing BadParameter for malformed ones). When the server's
 * total equals the client's count, the page the client kept is still good and the reply carries
 * only `total`; otherwise it carries `total` and the page the plain list method would give.
 * A count of 0 always gets the page, also when the list is empty: the client sends 0 when it
 * holds no copy, and a reply without `list` would leave it nothing to draw.
 */
export async function countChecked(args: string[], open: (listArgs: string[]) => Promise<CountedList>): Promise<ServerReply> {
  if (args.length < 2) throw new BadParameter('missing the count parameter');
  const clientCount = intArg(args, args.length - 1, 'count');
  const list = await open(args.slice(0, -1));
  if (clientCount !== 0 && list.total === clientCount) return { total: list.total };
  return { total: list.total, list: await list.page() };
}
