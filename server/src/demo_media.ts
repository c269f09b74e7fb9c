import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { mediaDirOf, shippedMediaDir } from './app';
import { ensureAccountPictures } from './db/seed/accounts';
import { ensureMagazineMedia } from './db/seed/magazines';
import { ensureMedia } from './db/seed/media';
import { ensureReportFiles } from './db/seed/reports';
import { uploadsDirOf } from './upload';

/** Paints the demo pictures missing from the data folder (all of them at a first start). Returns how many files it wrote. */
export async function paintDemoMedia(dataDir: string): Promise<number> {
  return (
    (await ensureMedia(mediaDirOf(dataDir))) +
    ensureAccountPictures(uploadsDirOf(dataDir)) +
    ensureReportFiles(uploadsDirOf(dataDir), shippedMediaDir) +
    (await ensureMagazineMedia(mediaDirOf(dataDir)))
  );
}

const thisFile = fileURLToPath(import.meta.url);

/**
 * `paintDemoMedia` in a child process of its own. Painting a first start's pictures grows a
 * process by a few hundred MB, which the server would keep for as long as it runs; the child
 * gives it all back when it ends.
 */
export function paintDemoMediaApart(dataDir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The child runs under the same loader flags as this process (tsx).
    const child = fork(thisFile, [dataDir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let painted: number | undefined;
    child.on('message', (m) => {
      if (m && typeof m === 'object' && typeof (m as { painted?: unknown }).painted === 'number') painted = (m as { painted: number }).painted;
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0 && painted !== undefined) resolve(painted);
      else reject(new Error(`painting the demo pictures failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

if (process.argv[1] === thisFile && process.send) {
  const painted = await paintDemoMedia(process.argv[2]);
  process.send({ painted }, () => process.exit(0));
}
