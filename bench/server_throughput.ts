import autocannon from 'autocannon';
import { createServer } from 'node:http';
import { startServer } from '../e2e/support';

const PATHS = [
  ['column list (count check, unchanged)', 'getnewslistForCount', '__COL__,1,__TOTAL__'],
  ['column first page (full list)', 'getnewslistForCount', '__COL__,1,0'],
  ['article', 'getnewsfull', '__ID__,1'],
] as const;

function run(url: string, seconds: number) {
  return autocannon({ url, connections: 32, pipelining: 1, duration: seconds });
}

/**
 * The main endpoint against a bare node:http server that answers the same JSON
 * bytes from memory, on loopback, in turns (A B A B) so drift hits both.
 */
export async function serverThroughput() {
  const server = await startServer();
  try {
    const api = `${server.url}/news-client/client/mainClient/todo?appname=newsapp`;
    const cols = (await (await fetch(`${api}&methodCode=getTitleAppcolumns&parameters=361029,0`)).json()) as { list: Array<{ id: number; type: number; hassub: string }> };
    const col = cols.list.find((c) => String(c.hassub) === '0' && Number(c.type) !== 2 && Number(c.type) !== 40)!;
    const first = (await (await fetch(`${api}&methodCode=getnewslistForCount&parameters=${col.id},1,0`)).json()) as { total: number; list: Array<{ id: number }> };
    for (const [label, code, tpl] of PATHS) {
      const params = tpl.replace('__COL__', String(col.id)).replace('__TOTAL__', String(first.total)).replace('__ID__', String(first.list[0].id));
      const url = `${api}&methodCode=${code}&parameters=${params}`;
      const body = Buffer.from(await (await fetch(url)).arrayBuffer());
      const bare = createServer((_q, s) => {
        s.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
        s.end(body);
      });
      await new Promise<void>((r) => bare.listen(0, '127.0.0.1', () => r()));
      const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/`;
      await run(url, 1);
      await run(bareUrl, 1);
      const ours = [], theirs = [];
      for (let i = 0; i < 3; i++) {
        ours.push(await run(url, 3));
        theirs.push(await run(bareUrl, 3));
      }
      bare.close();
      const med = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const rps = med(ours.map((r) => r.requests.average));
      const rpsBare = med(theirs.map((r) => r.requests.average));
      const p99 = med(ours.map((r) => r.latency.p99));
      const p99Bare = med(theirs.map((r) => r.latency.p99));
      const errors = ours.reduce((s, r) => s + r.errors + r.non2xx, 0);
      console.log(`${label} (${body.length} B): ${rps.toFixed(0)} req/s vs bare ${rpsBare.toFixed(0)} → ratio ${(rps / rpsBare).toFixed(2)}; ` +
        `p99 ${p99} ms vs ${p99Bare} ms → ratio ${(p99 / Math.max(p99Bare, 1)).toFixed(2)}${errors ? `; ${errors} errors` : ''}`);
    }
  } finally {
    await server.stop();
  }
}
