/*
 * Wires the microblog return page, push and the update check into one Fastify app from a single
 * settings object. The push sender is built first, because the queue and the push routes both use
 * it, and both are put on the app for other routes. The queue's life follows the app's: it starts
 * when the app is ready and stops when it closes. `app.limits` must be set before this runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import type { Sessions } from '../sessions';
import { registerPushRoutes, vapidKeys, type PushSender } from './push';
import { PushQueue } from './push_queue';
import { addressRanges } from './push_address';
import type { SharingSettings } from './settings';
import path from 'node:path';
import { ensureDemoPackage, registerUpdate } from './update';
import { registerWeiboCallback } from './weibo_callback';
import { registerWeiboStandIns } from './weibo_standins';

export interface SharingDeps {
  db: Db;
  dataDir: string;
  baseUrlOf: (request: FastifyRequest) => string;
  appOrigins?: string[];
  sessions: Sessions;
  settings: SharingSettings;
  /** The clock of the push devices' failures. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The push sender of this server, for the routes that send pushes (the newsroom console). */
    pushSender?: PushSender;
    /** The push jobs of this server: queued by the send routes, sent by whichever instance claims them. */
    pushQueue: PushQueue;
  }
}

/** The server side of sharing, push and the update check. */
export async function registerSharing(app: FastifyInstance, deps: SharingDeps): Promise<void> {
  const s = deps.settings;
  if (s.weiboStandIns) {
    await registerWeiboStandIns(app, {
      sinaAppKey: s.sinaAppKey,
      sinaAppSecret: s.sinaAppSecret,
      redirectUri: (origin) => `${origin}${s.weiboCallbackPath}`,
      originOf: (req) => new URL(deps.baseUrlOf(req)).origin,
    });
  }
  await registerWeiboCallback(app, {
    callbackPath: s.weiboCallbackPath,
    sinaAppKey: s.sinaAppKey,
    sinaAppSecret: s.sinaAppSecret,
    sinaApiUrl: s.sinaApiUrl,
    baseUrlOf: deps.baseUrlOf,
    appOrigins: deps.appOrigins,
  });
  // Without a configured package file, a demo package is ensured in the data folder and the route
  // that sends it without a length is asked for too.
  const demoPackage = !s.updatePackageFile;
  const packageFile = s.updatePackageFile ?? path.join(deps.dataDir, 'update', 'hechuantong.apk');
  if (demoPackage) ensureDemoPackage(packageFile);
  const limits = app.limits;
  // The allowed ranges are parsed here, so a malformed one fails at registration, not at the first
  // push. Days become milliseconds: 2 days are 172,800,000.
  const sender: PushSender = {
    keys: await vapidKeys(deps.db, deps.dataDir),
    contact: s.pushContact,
    agent: s.pushAgent,
    channels: s.pushChannels,
    allowed: addressRanges(limits.pushAllowedAddresses),
    resolve: s.pushResolve,
    failingMs: limits.pushFailingDays * 86_400_000,
    now: deps.now,
  };
  app.decorate('pushSender', sender);
  // Without `onError` a failed run would pass silently. A job whose run threw keeps its claim
  // until that expires, then can be claimed again.
  const queue = new PushQueue(deps.db, sender, { onError: (error) => app.log.error({ err: error }, 'push job failed') });
  app.decorate('pushQueue', queue);
  app.addHook('onReady', async () => queue.start());
  // Closing waits for the run under way, which still writes its progress, so the database has to
  // stay open until then.
  app.addHook('onClose', async () => queue.stop());
  await registerPushRoutes(app, {
    db: deps.db,
    sessions: deps.sessions,
    sender,
    queue,
    devicesPerHour: limits.pushDevicesPerHour,
    adminToken: s.pushAdminToken,
  });
  registerUpdate(app, { latestVersion: s.updateLatestVersion, packageFile, noLengthRoute: demoPackage, baseUrlOf: deps.baseUrlOf });
}
