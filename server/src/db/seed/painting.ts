import { fork, type ChildProcess } from 'node:child_process';
import type { PaintAsk, PaintJob, PaintNews } from './paint_child';

/** How many painting processes a start runs in all before it gives up on the files still missing. */
const MOST_RUNS = 3;

/** Where a painting process starts. */
export const PAINT_CHILD = new URL('./paint_child.mjs', import.meta.url);

/** What the painting tells its owner: progress, a process that ended unasked, files given up on. */
export interface PaintingLog {
  info(msg: string): void;
  error(msg: string, error?: string): void;
}

/** A file still to come: requests for it wait until it is written or given up on. */
interface Coming {
  settled: Promise<void>;
  settle: () => void;
}

/**
 * The demo pictures painted in a process of its own, which ends when they are done so that what
 * the painting took (libvips, the painting threads, the pixels) goes back to the system. The
 * process reports each file as it is planned and written; a request for a file still to come
 * waits for it (and has it painted next), and one whose painting failed is answered at once
 * (the file is not there). A process that ends before it is done is started again for the files
 * still missing, a few times, then they are reported and left for the next start.
 */
export class Painting {
  private coming = new Map<string, Coming>();
  private child: ChildProcess | null = null;
  private runs = 0;
  private started = performance.now();
  private firstCount: Promise<number>;
  private allCount: Promise<number>;
  private reached!: { first: (n: number) => void; all: (n: number) => void; failed: (e: Error) => void };
  private total = 0;
  private written = 0;
  private nextProgress = 0.25;
  private stopped = false;

  constructor(
    /** The work, or its coming: the process starts (and loads the painter) meanwhile. */
    private readonly job: PaintJob | Promise<PaintJob>,
    private readonly log: PaintingLog,
    private readonly entry: URL = PAINT_CHILD,
  ) {
    let first!: (n: number) => void;
    this.firstCount = new Promise((resolve) => (first = resolve));
    let all!: (n: number) => void, failed!: (e: Error) => void;
    this.allCount = new Promise((resolve, reject) => ((all = resolve), (failed = reject)));
    this.allCount.catch(() => undefined);
    this.reached = { first, all, failed };
    this.run();
  }

  /** Settles with how many files the first screens took, once they are written (or their painting failed). */
  get first(): Promise<number> {
    return this.firstCount;
  }

  /** Settles with how many files were written once every file is; fails when some were given up on. */
  get all(): Promise<number> {
    return this.allCount;
  }

  /** How many files are still to come. */
  get size(): number {
    return this.coming.size;
  }

  /** The seconds since the painting began, for the log. */
  seconds(): string {
    return ((performance.now() - this.started) / 1000).toFixed(1);
  }

  /** Settles once `rel` (a path under the media root) is written or given up on, having it painted next; at once when it is not coming. */
  wait(rel: string): Promise<void> {
    const file = this.coming.get(rel);
    if (!file) return Promise.resolve();
    this.ask({ hurry: rel });
    return file.settled;
  }

  /** Ends the painting process (a server that stops before the painting is done). */
  stop(): void {
    this.stopped = true;
    this.child?.kill();
  }

  private run(): void {
    this.runs++;
    const child = fork(this.entry, [], { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child = child;
    let last: PaintNews | undefined;
    child.on('message', (news: PaintNews) => {
      last = news;
      this.hear(news);
    });
    child.on('error', (e) => {
      this.log.error('the painting process failed', e.stack ?? e.message);
      // One that never started has no exit to wait for.
      if (child.pid === undefined) this.giveUp(e);
    });
    child.on('exit', (code, signal) => {
      this.child = null;
      if (last && ('all' in last || 'allFailed' in last)) return;
      // Ended with its server: the requests still waiting are answered, the rest waits for the next start.
      if (this.stopped) return this.settleAll();
      const left = this.coming.size;
      if (this.runs < MOST_RUNS) {
        this.log.error(`the painting process ended before it was done (${signal ?? `code ${code}`}); painting the ${left} files still missing again`);
        this.run();
      } else this.giveUp(new Error(`the painting process ended before it was done (${signal ?? `code ${code}`}), ${this.runs} times; ${left} files are left for the next start`));
    });
    Promise.resolve(this.job).then(
      (job) => {
        // The painting's seconds count from here, the first run's sending of its work.
        if (this.runs === 1) this.started = performance.now();
        if (child.connected) child.send({ job } satisfies PaintAsk);
      },
      (e: unknown) => {
        // Nothing to paint: the start failed before it knew what.
        this.stopped = true;
        child.kill();
        this.giveUp(e instanceof Error ? e : new Error(String(e)));
      },
    );
  }

  private hear(news: PaintNews): void {
    if ('planned' in news) {
      for (const rel of news.planned) {
        if (this.coming.has(rel)) continue;
        let settle!: () => void;
        const settled = new Promise<void>((resolve) => (settle = resolve));
        this.coming.set(rel, { settled, settle });
        this.total++;
      }
    } else if ('done' in news || 'failed' in news) {
      const files = 'done' in news ? news.done : news.failed;
      if ('failed' in news) this.log.error(`painting ${files.join(', ')} failed; ${files.length > 1 ? 'they are' : 'it is'} painted again at the next start`, news.error);
      for (const rel of files) this.settle(rel, 'done' in news);
    } else if ('first' in news) this.reached.first(news.first);
    else if ('firstFailed' in news) {
      this.log.error("painting the first screens' pictures failed; the server answers without the missing ones", news.firstFailed);
      this.reached.first(0);
    } else if ('all' in news) {
      this.settleAll();
      this.reached.all(news.all);
    } else if ('allFailed' in news) this.giveUp(new Error(news.allFailed));
  }

  private settle(rel: string, written: boolean): void {
    const file = this.coming.get(rel);
    if (!file) return;
    this.coming.delete(rel);
    file.settle();
    if (!written) return;
    this.written++;
    if (this.total > 40 && this.written >= this.total * this.nextProgress && this.nextProgress < 1) {
      this.log.info(`painted ${this.written} of ${this.total} demo pictures in ${this.seconds()} s`);
      this.nextProgress += 0.25;
    }
  }

  /** Files the process did not report are settled: a retry found them in place, or they are given up on. */
  private settleAll(): void {
    for (const file of this.coming.values()) file.settle();
    this.coming.clear();
  }

  private giveUp(e: Error): void {
    this.settleAll();
    this.reached.first(0);
    this.reached.failed(e);
  }

  private ask(ask: PaintAsk): void {
    if (this.child?.connected) this.child.send(ask);
  }
}
