import fs from 'node:fs';
import { buildApp, mediaDirOf, shippedMediaDir } from './app';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';
import { DEMO_ACCOUNTS, ensureAccountPictures, hasAccounts, seedAccounts, seedEditors } from './db/seed/accounts';
import { findUser } from './users';
import { ensureMagazineMedia } from './db/seed/magazines';
import { ensureMedia } from './db/seed/media';
import { ensureReportFiles, hasReports, seedReports } from './db/seed/reports';
import { START_PICTURE } from './db/seed/catalog';
import { demoClockOf } from './db/seed/clock';
import { afterSeeding, isEmpty, seedDatabase } from './db/seed/seed';
import { counties } from './places/counties';
import { readSettings } from './settings';
import { uploadsDirOf } from './upload';
import { DemoWeatherProvider } from './weather/demo_provider';
import { RemoteWeatherProvider } from './weather/remote_provider';

const settings = readSettings();
const db = await openDatabase(settings.database);
await migrate(db);
const demo = { password: settings.accounts.demoPassword, passwordLog2N: settings.accounts.passwordLog2N };
if (await isEmpty(db)) await seedDatabase(db, demo);
else {
  // Demo rows added to an older database fall on the days of the content it was seeded with.
  const clock = await demoClockOf(db, START_PICTURE);
  // A database seeded before the accounts existed gets the demo accounts beside its content.
  if (!(await hasAccounts(db))) {
    await seedAccounts(db, demo, clock);
    await seedReports(db, clock);
    await afterSeeding(db);
  }
  // A demo database seeded before the newsroom existed gets the demo editor (a real one never
  // does), and one seeded before the demo reports gets those while nobody has sent any.
  else if (await findUser(db, DEMO_ACCOUNTS[0].loginId)) {
    await seedEditors(db, demo, clock);
    if (!(await hasReports(db))) await seedReports(db, clock);
    await afterSeeding(db);
  }
}
// The country's places for the city picker, built now so that the first picker does not wait.
counties();
// Pictures are painted on the first start, and again when files went missing.
const painted =
  (await ensureMedia(mediaDirOf(settings.dataDir))) +
  ensureAccountPictures(uploadsDirOf(settings.dataDir)) +
  ensureReportFiles(uploadsDirOf(settings.dataDir), shippedMediaDir) +
  (await ensureMagazineMedia(mediaDirOf(settings.dataDir)));

const app = await buildApp({
  db,
  dataDir: settings.dataDir,
  clientDir: settings.clientDir,
  publicUrl: settings.publicUrl,
  accounts: settings.accounts,
  sharing: settings.sharing,
  newsroom: settings.newsroom,
  weather: settings.weather.provider === 'remote' ? new RemoteWeatherProvider(settings.weather.url, settings.weather.key) : new DemoWeatherProvider(),
  reportsPerMinute: settings.reportsPerMinute,
  logger: { level: settings.logLevel },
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
