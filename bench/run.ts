/**
 * Benchmarks. Every figure that compares is a ratio measured side by side in
 * this one run, so that a slower or busier machine moves both sides alike.
 *   npm run bench            all of them
 *   npm run bench -- bytes   one group (or several, space-separated)
 * A group that fails says why; the others still run, and the run ends with the table of every
 * goal and an exit code of 1 when a group could not run.
 */
import { serverThroughput } from './server_throughput';
import { firstScreenBytes } from './first_screen';
import { columnBytes } from './column_bytes';
import { newsBench } from './news';
import { phoneBench } from './phone';
import { openingsBench } from './openings';
import { servicesBench } from './services';
import { accountsBench } from './accounts';
import { magazinesBench } from './magazines';
import { searchBench } from './search';
import { newsroomBench } from './newsroom';
import { instancesBench } from './instances';
import { groupFailed, inGroup, printGoals } from './goals';

const groups: Record<string, () => Promise<void>> = {
  bytes: firstScreenBytes,
  server: serverThroughput,
  columns: columnBytes,
  news: newsBench,
  phone: phoneBench,
  openings: openingsBench,
  services: servicesBench,
  accounts: accountsBench,
  magazines: magazinesBench,
  search: searchBench,
  newsroom: newsroomBench,
  instances: instancesBench,
};

const only = process.argv.slice(2);
const unknown = only.filter((g) => !(g in groups));
if (unknown.length) {
  console.error(`unknown group ${unknown.join(', ')}; the groups are ${Object.keys(groups).join(', ')}`);
  process.exit(2);
}
const failed: string[] = [];
for (const [name, run] of Object.entries(groups)) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  inGroup(name);
  try {
    await run();
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    console.log(`group ${name} could not run to its end: ${reason}`);
    if (error instanceof Error && error.stack) console.log(error.stack.split('\n').slice(1, 4).join('\n'));
    groupFailed(name, reason);
    failed.push(name);
  }
}
printGoals();
if (failed.length) console.log(`groups that did not run to their end: ${failed.join(', ')}`);
// A browser or server a failed group left behind must not hold the run open.
process.exit(failed.length ? 1 : 0);
