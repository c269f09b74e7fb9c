import { BadParameter, textArg, type ServerReply } from './protocol';

/** A list as the count check sees it: its total, its revision if it has one, and its requested page built only when needed. */
export interface CountedList {
  total: number;
  /**
   * Moved on by every change of what the list's rows show, also one that keeps the total (a
   * retitled item, a hidden comment). Lists whose total already moves with every change have none.
   */
  revision?: number;
  page: () => Promise<unknown[]>;
}

/** The last parameter: the count the client holds, and after a "." the revision of the page it holds. */
const CHECK = /^(\d{1,15})(?:\.(\d{0,15}))?$/;

/**
 * The count check shared by every list that the client caches by count. The client appends a
 * check as one extra last parameter: the count it holds for the list, which older clients send
 * alone, and newer ones follow by "." and the `rev` of the page they hold (nothing after the "."
 * when that page came without one). The list's own arguments are the ones before it, and `open`
 * reads them (throwing BadParameter for malformed ones).
 *
 * The page the client kept is still good when the server's total equals the client's count and,
 * for a list with a revision and a client that sent one, the revisions are equal too: the reply
 * then carries only `total`. Otherwise it carries `total`, the page the plain list method would
 * give, and the list's revision as `rev`. A count of 0 always gets the page, also when the list is
 * empty: the client sends 0 when it holds no copy, and a reply without `list` would leave it
 * nothing to draw.
 */
export async function countChecked(args: string[], open: (listArgs: string[]) => Promise<CountedList>): Promise<ServerReply> {
  if (args.length < 2) throw new BadParameter('missing the count parameter');
  const check = CHECK.exec(textArg(args, args.length - 1, 'count').trim());
  if (!check) throw new BadParameter(`parameter ${args.length} (count) must be a whole number, or one followed by "." and a revision`);
  const clientCount = Number(check[1]);
  const clientRevision = check[2];
  const list = await open(args.slice(0, -1));
  const sameRevision = clientRevision === undefined || list.revision === undefined || clientRevision === String(list.revision);
  if (clientCount !== 0 && list.total === clientCount && sameRevision) return { total: list.total };
  const reply: ServerReply = { total: list.total, list: await list.page() };
  if (list.revision !== undefined) reply.rev = list.revision;
  return reply;
}
