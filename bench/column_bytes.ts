/*
 * Asks a fresh server for its columns and, for up to three of them, prints the byte size of the
 * first page, of the answer to a repeated query, and their ratio.
 */
import { startServer } from '../e2e/support';

/** Bytes of the count check's answer for an unchanged column against the full first page. */
export async function columnBytes() {
  const server = await startServer();
  try {
    const api = `${server.url}/news-client/client/mainClient/todo?appname=newsapp`;
    const cols = (await (await fetch(`${api}&methodCode=getTitleAppcolumns&parameters=361029,0`)).json()) as { list: Array<{ id: number; name: string; type: number; hassub: string }> };
    for (const c of cols.list.filter((x) => x.hassub === '0' && Number(x.type) !== 40).slice(0, 3)) {
      const code = Number(c.type) === 2 ? 'getZtNewsListForCheckCahche' : 'getnewslistForCount';
      const full = await (await fetch(`${api}&methodCode=${code}&parameters=${c.id},1,0`)).text();
      // The total goes back as the last parameter, where the first query sent 0, so the full page
      // must be fetched first.
      const total = (JSON.parse(full) as { total: number }).total;
      const same = await (await fetch(`${api}&methodCode=${code}&parameters=${c.id},1,${total}`)).text();
      // Counts UTF-8 bytes; `length` would count a Chinese character as one, not three.
      const a = Buffer.byteLength(same), b = Buffer.byteLength(full);
      console.log(`${c.name}: unchanged answer ${a} B vs first page ${b} B → ratio ${(a / b).toFixed(4)}`);
    }
  } finally {
    await server.stop();
  }
}
