import { fork } from 'node:child_process';

/** Seeds the empty store in a process of its own (see seed_child.ts); fails as the seeding did. */
export function seedApart(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./seed_child.mjs', import.meta.url), [], { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`seeding the demo content failed (${signal ?? `code ${code}`}); its error is in the log above`))));
  });
}
