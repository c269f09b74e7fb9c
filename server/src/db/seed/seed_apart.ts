import { fork, type ChildProcess } from 'node:child_process';

/**
 * A process that seeds the empty store (see seed_child.ts), started ahead so that it has loaded
 * the seed while the server opens and migrates the store; dismissed when the store has content.
 */
export class Seeder {
  private readonly child: ChildProcess;
  private readonly ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  constructor() {
    this.child = fork(new URL('./seed_child.mjs', import.meta.url), [], { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.ended = new Promise((resolve) => {
      this.child.once('exit', (code, signal) => resolve({ code, signal }));
      this.child.once('error', () => resolve({ code: null, signal: null }));
    });
  }

  /** Seeds the store; fails as the seeding did (its error is in the log). */
  async seed(): Promise<void> {
    if (this.child.connected) this.child.send('seed');
    const { code, signal } = await this.ended;
    if (code !== 0) throw new Error(`seeding the demo content failed (${signal ?? `code ${code}`}); its error is in the log above`);
  }

  /** Lets the process go unused. */
  dismiss(): void {
    if (this.child.connected) this.child.disconnect();
  }
}
