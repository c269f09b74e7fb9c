/** A queued piece of work: `done` settles with it, `hurry` moves it ahead of the work still waiting. */
export interface Ticket {
  done: Promise<void>;
  hurry(): void;
}

interface Entry {
  run: () => Promise<void> | void;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * Work done in turn, `concurrency` pieces at a time, where a piece that someone waits for moves
 * to the front. Each piece starts from the event loop, so a server that works through a queue
 * in the background still answers in between.
 */
export class WorkQueue {
  private waiting: Entry[] = [];
  private running = 0;
  /** Pieces given a turn that have not taken their entry yet. */
  private starting = 0;

  constructor(private readonly concurrency: number) {}

  add(run: () => Promise<void> | void): Ticket {
    let entry!: Entry;
    const done = new Promise<void>((resolve, reject) => {
      entry = { run, resolve, reject };
    });
    this.waiting.push(entry);
    this.pump();
    return {
      done,
      hurry: () => {
        const k = this.waiting.indexOf(entry);
        if (k > 0) this.waiting.unshift(...this.waiting.splice(k, 1));
      },
    };
  }

  private pump(): void {
    while (this.running < this.concurrency && this.waiting.length > this.starting) {
      this.running++;
      this.starting++;
      setImmediate(async () => {
        // Taken only now, so that work hurried meanwhile goes first.
        this.starting--;
        const entry = this.waiting.shift()!;
        try {
          await entry.run();
          entry.resolve();
        } catch (e) {
          entry.reject(e);
        } finally {
          this.running--;
          this.pump();
        }
      });
    }
  }
}

/**
 * Files still being made, by their path under the media root (`pictures/…`, `uploads/…`), each
 * with its ticket. A request for one of them waits for it (and hurries it) instead of finding
 * nothing.
 */
export class PendingFiles {
  private files = new Map<string, Ticket>();

  /** Notes `paths` as coming with `ticket`; each is forgotten once the ticket settles. */
  add(paths: string[], ticket: Ticket): void {
    for (const p of paths) this.files.set(p, ticket);
    const forget = () => {
      for (const p of paths) if (this.files.get(p) === ticket) this.files.delete(p);
    };
    ticket.done.then(forget, forget);
  }

  /** Settles once `path` is made (or its making failed), hurrying it; at once when it is not pending. */
  wait(path: string): Promise<void> {
    const ticket = this.files.get(path);
    if (!ticket) return Promise.resolve();
    ticket.hurry();
    return ticket.done.catch(() => undefined);
  }

  /** How many files are still to come. */
  get size(): number {
    return this.files.size;
  }
}
