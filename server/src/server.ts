import { randomBytes } from 'node:crypto';
import cluster from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { AggregatorRegistry } from 'prom-client';
import { buildApp, shippedMediaDir } from './app';
import { lockDataDir } from './db/data_lock';
import { DATABASE_FILE, openDatabase, type Db } from './db/database';
import { checkWritable, startFailure, StartRefused } from './db/storage';
import { migrate } from './db/migrations';
import { DEMO_ACCOUNTS, ensureAccountPictures, hasAccounts, seedAccounts, seedEditors } from './db/seed/accounts';
import { firstScreenPictures } from './db/seed/first_screens';
import { Painting, type PaintingLog } from './db/seed/painting';
import { hasReports, seedReports } from './db/seed/reports';
import { START_PICTURE } from './painting/catalog';
import { demoClockOf } from './db/seed/clock';
import { afterSeeding, DEFAULT_AREA, isEmpty } from './db/seed/seed';
import { Seeder } from './db/seed/seed_apart';
import { Metrics, serveClusterMetrics } from './operations';
import { buildPlacesApart } from './places/places_apart';
import { readSettings, type Settings } from './settings';
import { findUser } from './users';
import { DemoWeatherProvider } from './weather/demo_provider';
import { RemoteWeatherProvider } from './weather/remote_provider';

/** How long a stopping instance gives the requests under way before it leaves all the same. */
const STOP_WITHIN_MS = 10_000;

const log = (level: 'info' | 'warn' | 'error', msg: string, extra: Record<string, unknown> = {}) =>
  process.stdout.write(`${JSON.stringify({ level: { info: 30, warn: 40, error: 50 }[level], time: Date.now(), pid: process.pid, msg, ...extra })}\n`);

/**
 * Brings the store up to date once, before any instance serves: the schema steps and the demo
 * content on an empty database. Several machines starting together on one PostgreSQL database
 * take turns.
 */
async function prepare(settings: Settings, db: Db, seeder: Seeder): Promise<void> {
  await db.exclusive('prepare', async () => {
    await migrate(db);
    const demo = { password: settings.accounts.demoPassword, passwordLog2N: settings.accounts.passwordLog2N };
    // Seeded apart: the heap that building the demo content takes would stay with the server.
    if (await isEmpty(db)) await seeder.seed();
    else {
      seeder.dismiss();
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
  });
}

/** The start's painting of the demo pictures: the first screens' are done, the rest under way. */
interface StartPainting {
  /** Files of the first screens painted before answering. */
  first: number;
  /** The files still to come while the server answers; a request for one of them waits for it. */
  files: Painting;
  later: number;
}

/**
 * Paints the missing demo pictures into the media folder, in a process of its own: what the first
 * screens show before this resolves, the rest (most of it) afterwards while the server answers.
 * Files that went missing are painted again.
 */
async function paint(settings: Settings, db: Db, log: PaintingLog, prepared: Promise<void>): Promise<StartPainting> {
  // The painting process starts (and loads the painter) while the store is prepared.
  const job = prepared.then(async () => ({
    mediaDir: settings.mediaDir,
    uploadsDir: settings.uploadsDir,
    shippedMediaDir,
    first: [...(await firstScreenPictures(db, DEFAULT_AREA))],
    // The magazines' pages name their issues, which follow the days the content was seeded for.
    shiftMs: (await demoClockOf(db, START_PICTURE)).shiftMs,
  }));
  const files = new Painting(job, log);
  await prepared;
  const first = (await files.first) + ensureAccountPictures(settings.uploadsDir);
  return { first, files, later: files.size };
}

/** The painting's reports in the start's own log lines, before the app (and its logger) is there. */
const startLog: PaintingLog = {
  info: (msg) => log('info', msg),
  error: (msg, error) => log('error', msg, error ? { err: error } : {}),
};

/** One instance: the app on the port, until SIGTERM or SIGINT, then a graceful stop. */
async function serve(settings: Settings, db: Db, painting?: StartPainting, placesBuilt = buildPlacesApart(db)): Promise<void> {
  const metrics = new Metrics(db);
  // In a cluster the primary gathers every instance's figures from these (making an aggregator
  // here sets up the answering of its requests).
  if (cluster.isWorker) {
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([metrics.registry]);
  }
  const app = await buildApp({
    db,
    dataDir: settings.dataDir,
    mediaDir: settings.mediaDir,
    uploadsDir: settings.uploadsDir,
    clientDir: settings.clientDir,
    publicUrl: settings.publicUrl,
    accounts: settings.accounts,
    sharing: settings.sharing,
    newsroom: settings.newsroom,
    weather: settings.weather.provider === 'remote' ? new RemoteWeatherProvider(settings.weather.url, settings.weather.key) : new DemoWeatherProvider(),
    reportsPerMinute: settings.reportsPerMinute,
    limits: settings.limits,
    // The file's quick check runs once, in the primary's instance or the one instance.
    quickCheck: !cluster.isWorker,
    metrics,
    metricsToken: settings.metricsToken,
    logger: { level: settings.logLevel },
    pending: painting?.files,
  });
  if (!settings.publicUrl && !settings.accounts.appOrigins?.length && !isLoopback(settings.host) && !cluster.isWorker) {
    app.log.warn(
      `PUBLIC_URL and APP_ORIGIN are unset while the server listens on ${settings.host}: addresses in replies and the login hand-over follow each request's Host header. Set them for a deployment.`,
    );
  }
  if (painting) {
    if (painting.first || painting.later) {
      app.log.info(`painted ${painting.first} pictures of the first screens into ${settings.mediaDir} in ${painting.files.seconds()} s; ${painting.later} more are painted while the server answers`);
    }
    painting.files.all.then(
      (all) => {
        if (painting.later) app.log.info(`painted every demo picture (${all} files) ${painting.files.seconds()} s after the painting began`);
      },
      (e: unknown) => app.log.error({ err: e }, 'painting the demo pictures failed; the missing ones are painted at the next start'),
    );
  }
  if (!fs.existsSync(settings.clientDir) && !cluster.isWorker) {
    app.log.warn(`no built client in ${settings.clientDir}; run "npm run build" to serve the app`);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: no new connections, finishing the requests under way');
    painting?.files.stop();
    setTimeout(() => {
      app.log.error(`requests still under way after ${STOP_WITHIN_MS} ms; leaving`);
      process.exit(1);
    }, STOP_WITHIN_MS).unref();
    app
      .close()
      .then(() => db.close())
      .then(() => dataLock?.release())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'stop failed');
          process.exit(1);
        },
      );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(signal));

  await placesBuilt;
  await app.listen({ port: settings.port, host: settings.host });
  if (!cluster.isWorker) {
    const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
    console.log(`禾川通 is running at http://localhost:${port}/`);
  }
}

/**
 * The primary of WORKERS instances on this machine: prepares the store once, then runs the
 * instances (all on the one port), starts a new one when one ends unasked, and stops them all on
 * SIGTERM or SIGINT, each finishing what it has under way.
 */
async function primary(settings: Settings): Promise<void> {
  const seeder = new Seeder();
  const db = await open(settings);
  // The instances share no list of the files still to come: every picture is there before they start.
  const painting = await paint(settings, db, startLog, prepare(settings, db, seeder));
  const painted = await painting.files.all.catch((e: unknown) => {
    log('error', 'painting the demo pictures failed; the missing ones are painted at the next start', { err: String(e) });
    return 0;
  });
  await db.close();
  if (painted) log('info', `painted ${painted} demo pictures into ${settings.mediaDir} in ${painting.files.seconds()} s`);
  serveClusterMetrics();
  // The instances sign the console's CSRF tokens with one key, so a token of one works on all.
  const env = { NEWSROOM_CSRF_KEY: settings.newsroom.csrfKey ?? randomBytes(32).toString('base64url'), HCT_PREPARED: '1' };
  let stopping = false;
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === settings.workers) console.log(`禾川通 is running at http://localhost:${address.port}/ with ${settings.workers} instances`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    log('warn', 'an instance ended; starting another', { worker: worker.process.pid, code, signal });
    cluster.fork(env);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      setTimeout(() => process.exit(1), STOP_WITHIN_MS + 1000).unref();
      dataLock?.release();
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  }
  for (let i = 0; i < settings.workers; i++) cluster.fork(env);
}

/** The data folder's lock: held by the one instance, or by the primary for all of its instances. */
let dataLock: { release(): void } | undefined;

/**
 * Opens the store for a process that takes the data folder: nothing touches the folder before it
 * is this process's own, and a database that cannot take writes stops the start with a message
 * for the operator.
 */
async function open(settings: Settings): Promise<Db> {
  try {
    dataLock = lockDataDir(settings.dataDir);
    const file = settings.database.url ? 'the PostgreSQL database of DATABASE_URL' : path.join(settings.dataDir, DATABASE_FILE);
    let db: Db;
    try {
      db = await openDatabase(settings.database);
    } catch (error) {
      throw startFailure(error, file);
    }
    await checkWritable(db, file);
    return db;
  } catch (error) {
    if (!(error instanceof StartRefused)) throw error;
    console.error(`禾川通 cannot start: ${error.message}`);
    process.exit(1);
  }
}

/** Whether the listening address reaches this machine only. */
function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  return net.isIP(host) !== 0 && (host === '::1' || host.startsWith('127.'));
}

const settings = readSettings();
if (settings.workers > 1 && cluster.isPrimary) await primary(settings);
else {
  // An instance of a cluster works in its primary's data folder, which the primary holds.
  const seeder = process.env.HCT_PREPARED ? undefined : new Seeder();
  const db = seeder ? await open(settings) : await openDatabase(settings.database);
  // An instance of a cluster finds the store prepared and the pictures painted by its primary.
  if (process.env.HCT_PREPARED) {
    await migrate(db);
    await serve(settings, db);
  } else {
    const prepared = prepare(settings, db, seeder!);
    const painting = paint(settings, db, startLog, prepared);
    // A failed preparation stops the start below; the painting fails with it.
    painting.catch(() => undefined);
    await prepared;
    // The country's places for the city picker, built now so that the first picker does not wait, in a
    // thread of its own beside the painting (the dictionary it needs goes with the thread).
    const placesBuilt = buildPlacesApart(db);
    await serve(settings, db, await painting, placesBuilt);
  }
}
