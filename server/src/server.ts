import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { buildApp, mediaDirOf, shippedMediaDir } from './app';
import { lockDataDir } from './db/data_lock';
import { DATABASE_FILE, openDatabase, type Db } from './db/database';
import { checkWritable, startFailure, StartRefused } from './db/storage';
import { migrate } from './db/migrations';
import { DEMO_ACCOUNTS, ensureAccountPictures, hasAccounts, seedAccounts, seedEditors } from './db/seed/accounts';
import { findUser } from './users';
import { ensureMagazineMedia, magazineSeeds } from './db/seed/magazines';
import { firstScreenPictures } from './db/seed/first_screens';
import { paintMedia } from './db/seed/media';
import { PendingFiles } from './db/seed/work_queue';
import { Painter } from './db/seed/paint_pool';
import { ensureReportFiles, hasReports, seedReports } from './db/seed/reports';
import { START_PICTURE } from './painting/catalog';
import { demoClockOf } from './db/seed/clock';
import { DEFAULT_AREA, isEmpty, seedDatabase } from './db/seed/seed';
import { buildPlacesApart } from './places/places_apart';
import { readSettings } from './settings';
import { uploadsDirOf } from './upload';
import { DemoWeatherProvider } from './weather/demo_provider';
import { RemoteWeatherProvider } from './weather/remote_provider';

const settings = readSettings();
let db: Db;
let dataLock: { release(): void };
try {
  // Nothing touches the data folder before it is this process's own.
  dataLock = lockDataDir(settings.dataDir);
  const file = path.join(settings.dataDir, DATABASE_FILE);
  try {
    db = openDatabase(settings.dataDir);
  } catch (error) {
    throw startFailure(error, file);
  }
  checkWritable(db, file);
} catch (error) {
  if (!(error instanceof StartRefused)) throw error;
  console.error(`禾川通 cannot start: ${error.message}`);
  process.exit(1);
}
migrate(db);
const demo = { password: settings.accounts.demoPassword, passwordLog2N: settings.accounts.passwordLog2N };
if (isEmpty(db)) seedDatabase(db, demo);
else {
  // Demo rows added to an older database fall on the days of the content it was seeded with.
  const clock = demoClockOf(db, START_PICTURE);
  // A database seeded before the accounts existed gets the demo accounts beside its content.
  if (!hasAccounts(db)) {
    seedAccounts(db, demo, clock);
    seedReports(db, clock);
  }
  // A demo database seeded before the newsroom existed gets the demo editor (a real one never
  // does), and one seeded before the demo reports gets those while nobody has sent any.
  else if (findUser(db, DEMO_ACCOUNTS[0].loginId)) {
    seedEditors(db, demo, clock);
    if (!hasReports(db)) seedReports(db, clock);
  }
}
// The country's places for the city picker, built now so that the first picker does not wait, in a
// thread of its own beside the painting (the dictionary it needs goes with the thread).
const placesBuilt = buildPlacesApart(db);
// Pictures are painted on the first start, and again when files went missing. What the first
// screens show is painted before the server answers; the rest (most of it) follows on the same
// painting threads while it answers, and a request for a picture still to come waits for it.
const paintStart = performance.now();
const seconds = () => ((performance.now() - paintStart) / 1000).toFixed(1);
const painter = new Painter();
const pending = new PendingFiles();
const mediaDir = mediaDirOf(settings.dataDir);
const uploadsDir = uploadsDirOf(settings.dataDir);
const firstScreens = firstScreenPictures(db, DEFAULT_AREA);
const demoMedia = paintMedia(mediaDir, painter, { first: (rel) => firstScreens.has(rel), pending });
const reports = ensureReportFiles(uploadsDir, shippedMediaDir, painter, pending);
// The magazines' pages, laid out with the stories' pictures, start once the first screens are painted.
const magazines = demoMedia.first.then(() =>
  // Their pages name their issues, which follow the days the content was seeded for.
  ensureMagazineMedia(mediaDir, magazineSeeds(demoClockOf(db, START_PICTURE).day), undefined, { pending, ready: (rel) => pending.wait(rel) }),
);
const firstPainted = (await demoMedia.first) + ensureAccountPictures(uploadsDir);
const firstSeconds = seconds();
const later = pending.size;
const background = Promise.all([demoMedia.all, reports, magazines]).finally(() => painter.close());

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
  limits: settings.limits,
  quickCheck: true,
  logger: { level: settings.logLevel },
  pending,
});
if (!settings.publicUrl && !settings.accounts.appOrigins?.length && !isLoopback(settings.host)) {
  app.log.warn(
    `PUBLIC_URL and APP_ORIGIN are unset while the server listens on ${settings.host}: addresses in replies and the login hand-over follow each request's Host header. Set them for a deployment.`,
  );
}
if (firstPainted || later) {
  app.log.info(`painted ${firstPainted} pictures of the first screens into ${mediaDir} in ${firstSeconds} s; ${later} more are painted while the server answers`);
}
background.then(
  ([media, reportFiles, pages]) => {
    const all = media + reportFiles + pages;
    if (later) app.log.info(`painted every demo picture (${all} files) ${seconds()} s after the painting began`);
  },
  (e) => app.log.error(e, 'painting the demo pictures failed; the missing ones are painted at the next start'),
);
if (!fs.existsSync(settings.clientDir)) {
  app.log.warn(`no built client in ${settings.clientDir}; run "npm run build" to serve the app`);
}

await placesBuilt;
await app.listen({ port: settings.port, host: settings.host });
const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
console.log(`禾川通 is running at http://localhost:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app
      .close()
      .then(() => db.close())
      .then(() => dataLock.release())
      .finally(() => process.exit(0));
  });
}

/** Whether the listening address reaches this machine only. */
function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  return net.isIP(host) !== 0 && (host === '::1' || host.startsWith('127.'));
}
