/**
 * Benchmarks. Every figure that compares is a ratio measured side by side in
 * this one run, so that a slower or busier machine moves both sides alike.
 *   npm run bench            all of them
 *   npm run bench -- bytes   one group (bytes, server, columns, news, phone, services, accounts, magazines, search, newsroom, instances)
 */
import { serverThroughput } from './server_throughput';
import { firstScreenBytes } from './first_screen';
import { columnBytes } from './column_bytes';
import { newsBench } from './news';
import { phoneBench } from './phone';
import { servicesBench } from './services';
import { accountsBench } from './accounts';
import { magazinesBench } from './magazines';
import { searchBench } from './search';
import { newsroomBench } from './newsroom';
import { instancesBench } from './instances';

const groups: Record<string, () => Promise<void>> = {
  bytes: firstScreenBytes,
  server: serverThroughput,
  columns: columnBytes,
  news: newsBench,
  phone: phoneBench,
  services: servicesBench,
  accounts: accountsBench,
  magazines: magazinesBench,
  search: searchBench,
  newsroom: newsroomBench,
  instances: instancesBench,
};

const only = process.argv.slice(2);
for (const [name, run] of Object.entries(groups)) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  await run();
}
