import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { mediaDirOf, shippedMediaDir } from './app';
import { openDatabase } from './db/database';
import { ensureAccountPictures } from './db/seed/accounts';
import { ensureMagazineMedia } from './db/seed/magazines';
import { ensureMedia } from './db/seed/media';
import { ensureReportFiles } from './db/seed/reports';
import { placesOf } from './methods/places';
import { counties, type County } from './places/counties';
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

/** What the start-up child hands back: the pictures it painted, the country's places and those with the served areas. */
export interface StartupWork {
  painted: number;
  counties: County[];
  places: County[];
}

const thisFile = fileURLToPath(import.meta.url);

/**
 * The start-up work that needs much memory for a moment, in a child process of its own: painting
 * the demo pictures (a first start's grows a process by a few hundred MB) and building the
 * country's places for the city picker (the pinyin dictionary). The server would keep that
 * memory for as long as it runs; the child gives it all back when it ends.
 */
export function startupWorkApart(dataDir: string): Promise<StartupWork> {
  return new Promise((resolve, reject) => {
    // The child runs under the same loader flags as this process (tsx).
    const child = fork(thisFile, [dataDir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let work: StartupWork | undefined;
    child.on('message', (m) => {
      const w = m as Partial<StartupWork> | null;
      if (w && typeof w.painted === 'number' && Array.isArray(w.counties) && Array.isArray(w.places)) work = w as StartupWork;
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0 && work) resolve(work);
      else reject(new Error(`the start-up work failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

if (process.argv[1] === thisFile && process.send) {
  const dataDir = process.argv[2];
  const painted = await paintDemoMedia(dataDir);
  const db = openDatabase(dataDir);
  const work: StartupWork = { painted, counties: counties(), places: placesOf(db) };
  db.close();
  process.send(work, () => process.exit(0));
}
