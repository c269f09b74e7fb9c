/**
 * Sends a push announcing a news item:
 *   npm run push -w server -- --news ID [--tag T | --alias A]
 * with the same DATA_DIR as the server (its database and VAPID keys).
 */
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrations';
import { readSettings } from '../settings';
import { newsMessage, sendPush, vapidKeys, type PushTarget } from './push';
import { addressRanges } from './push_address';

const { values } = parseArgs({ options: { news: { type: 'string' }, tag: { type: 'string' }, alias: { type: 'string' } } });
const id = Number(values.news);
if (!Number.isInteger(id) || (values.tag !== undefined && values.alias !== undefined)) {
  console.error('usage: npm run push -w server -- --news ID [--tag T | --alias A]');
  process.exit(2);
}
const settings = readSettings();
const db = await openDatabase(settings.database);
await migrate(db);
const message = await newsMessage(db, id);
if (!message) {
  console.error(`no news item ${id}`);
  process.exit(1);
}
const target: PushTarget = values.tag !== undefined ? { tag: values.tag } : values.alias !== undefined ? { alias: values.alias } : { all: true };
const result = await sendPush(
  db,
  {
    keys: await vapidKeys(db, settings.dataDir),
    contact: settings.sharing.pushContact,
    allowed: addressRanges(settings.limits.pushAllowedAddresses),
    failingMs: settings.limits.pushFailingDays * 86_400_000,
    now: Date.now,
  },
  message,
  target,
);
console.log(`sent ${result.sent}, removed ${result.removed} expired, ${result.failed} failed`);
await db.close();
