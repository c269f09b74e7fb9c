import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DATABASE_FILE, type Db } from './db/database';
import { startQuickCheck, watchWal, type QuickCheck } from './db/storage';

export const HEALTH_PATH = '/news-client/health';
/** How often the write-ahead log is checkpointed and measured. */
const WAL_CHECK_MS = 60_000;

/**
 * The health answer for the operator's monitoring: `status` "ok", or "warning" with the reasons
 * (a write-ahead log that cannot be checkpointed and grows, a damaged database page found by the
 * quick check at start). The write-ahead log is checkpointed and measured every minute, and a
 * warning logged when it is too large.
 */
export function registerHealth(app: FastifyInstance, options: { db: Db; dataDir: string; walWarnBytes: number; quickCheck: boolean; now: () => number }): void {
  // The write-ahead log and the quick check are the SQLite file's; a PostgreSQL server is watched by its own operator.
  if (!options.db.sqlite) {
    app.get(HEALTH_PATH, async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { code: 0, status: 'ok', warnings: [], database: { store: 'postgres' } };
    });
    return;
  }
  const file = path.join(options.dataDir, DATABASE_FILE);
  const wal = watchWal(options.db, file, options.walWarnBytes, (state, message) => app.log.warn({ wal: state }, message), options.now);
  const timer = setInterval(() => wal.check(), WAL_CHECK_MS);
  timer.unref();
  let check: ReturnType<typeof startQuickCheck> | undefined;
  app.addHook('onReady', async () => {
    wal.check();
    if (!options.quickCheck) return;
    check = startQuickCheck(file, (result) => {
      if (result.state === 'ok') app.log.info(`quick check of ${file}: ok (${result.ms} ms)`);
      else if (result.state === 'damaged') app.log.error({ problems: result.problems }, `quick check of ${file} found damage: ${result.problems.slice(0, 5).join('; ')}`);
      else if (result.state === 'failed') app.log.error(`quick check of ${file} could not run: ${result.error}`);
    });
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await check?.stop();
  });

  app.get(HEALTH_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const walState = wal.recent();
    const quick: QuickCheck | undefined = check?.result();
    const warnings: string[] = [];
    if (walState.tooLarge) {
      warnings.push(`write-ahead log of ${Math.round(walState.bytes / 1024 / 1024)} MB${walState.framesLeft > 0 ? `, ${walState.framesLeft} pages held by readers` : ''}`);
    }
    if (quick?.state === 'damaged') warnings.push(`quick check: ${quick.problems.slice(0, 5).join('; ')}`);
    if (quick?.state === 'failed') warnings.push(`quick check could not run: ${quick.error}`);
    return {
      code: 0,
      status: warnings.length ? 'warning' : 'ok',
      warnings,
      database: { walBytes: walState.bytes, walPagesNotCheckpointed: walState.framesLeft, quickCheck: quick?.state ?? 'off' },
    };
  });
}
