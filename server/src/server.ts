import fs from 'node:fs';
import { buildApp, mediaDirOf } from './app';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';
import { ensureMedia } from './db/seed/media';
import { isEmpty, seedDatabase } from './db/seed/seed';
import { readSettings } from './settings';

const settings = readSettings();
const db = openDatabase(settings.dataDir);
migrate(db);
if (isEmpty(db)) seedDatabase(db);
// Pictures are painted on the first start, and again when files went missing.
const painted = ensureMedia(mediaDirOf(settings.dataDir));

const app = await buildApp({
  db,
  dataDir: settings.dataDir,
  clientDir: settings.clientDir,
  publicUrl: settings.publicUrl,
  reportsPerMinute: settings.reportsPerMinute,
  logger: { level: process.env.LOG_LEVEL || 'info' },
});
if (painted) app.log.info(`painted ${painted} demo pictures into ${mediaDirOf(settings.dataDir)}`);
if (!fs.existsSync(settings.clientDir)) {
  app.log.warn(`no built client in ${settings.clientDir}; run "npm run build" to serve the app`);
}

await app.listen({ port: settings.port, host: settings.host });
const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
console.log(`禾川通 is running at http://localhost:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0));
  });
}
