import { clockOfShift } from './clock';
import { ensureMagazineMedia, magazineSeeds } from './magazines';
import { paintMedia } from './media';
import { Painter } from './paint_pool';
import { ensureReportFiles } from './reports';
import { PendingFiles, type Ticket } from './work_queue';

/** What the server asks a painting process to make. */
export interface PaintJob {
  mediaDir: string;
  uploadsDir: string;
  shippedMediaDir: string;
  /** The files of the first screens (paths under the media root), painted ahead of the rest. */
  first: string[];
  /** The shift of the demo clock the database was seeded with (the magazines' pages name their days). */
  shiftMs: number;
  /** Only the demo pictures whose path matches (a regular expression's source); the reports and magazines are left out then. */
  only?: string;
}

/** What a painting process tells the server, in order: files planned, each one done or failed, the first screens, the end. */
export type PaintNews =
  | { planned: string[] }
  | { done: string[] }
  | { failed: string[]; error: string }
  | { first: number }
  | { firstFailed: string }
  | { all: number }
  | { allFailed: string };

/** What the server tells a painting process: paint this job, or paint this file next. */
export type PaintAsk = { job: PaintJob } | { hurry: string };

const tell = (news: PaintNews) => process.send!(news);
const message = (e: unknown) => (e instanceof Error ? e.stack ?? e.message : String(e));

/** The files still to come, each reported to the server when it is planned and when it is written or has failed. */
class ReportedFiles extends PendingFiles {
  override add(paths: string[], ticket: Ticket): void {
    super.add(paths, ticket);
    tell({ planned: paths });
    ticket.done.then(
      () => tell({ done: paths }),
      (e: unknown) => tell({ failed: paths, error: message(e) }),
    );
  }
}

/** The files this process still has to make, for the server's requests to hurry. */
let pending: ReportedFiles | undefined;

async function run(job: PaintJob): Promise<PaintNews> {
  const painter = new Painter();
  pending = new ReportedFiles();
  const files = pending;
  const only = job.only === undefined ? undefined : new RegExp(job.only);
  const first = new Set(job.first);
  const demoMedia = paintMedia(job.mediaDir, painter, { first: (rel) => first.has(rel), pending: files, only });
  const firstDone = demoMedia.first.then((n) => ({ n }), (e: unknown) => ({ e }));
  const rest: Promise<number>[] = [demoMedia.all];
  if (!only) {
    rest.push(ensureReportFiles(job.uploadsDir, job.shippedMediaDir, painter, files));
    const issues = magazineSeeds(clockOfShift(job.shiftMs).day);
    // The magazines' pages, laid out with the stories' pictures, start once the first screens are painted.
    rest.push(firstDone.then(() => ensureMagazineMedia(job.mediaDir, issues, undefined, { pending: files, ready: (rel) => files.wait(rel) })));
  }
  // Told after the magazines' pages are planned: their planning is the reaction before this one.
  void firstDone.then((r) => tell('e' in r ? { firstFailed: message(r.e) } : { first: r.n }));
  try {
    const counts = await Promise.all(rest);
    return { all: counts.reduce((a, b) => a + b, 0) };
  } catch (e) {
    // Every other file still gets its turn.
    await Promise.allSettled(rest);
    return { allFailed: message(e) };
  } finally {
    await painter.close();
  }
}

process.on('message', (ask: PaintAsk) => {
  if ('hurry' in ask) void pending?.wait(ask.hurry);
  else if (!pending) {
    run(ask.job)
      .catch((e: unknown): PaintNews => ({ allFailed: message(e) }))
      // The channel closes once the last news is sent, and the process ends with it.
      .then((last) => process.send!(last, () => process.disconnect()));
  }
});

// A server that stops before the painting is done takes its painting with it; the next start paints what is missing.
process.on('disconnect', () => process.exit(0));
