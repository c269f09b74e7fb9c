/**
 * What an editor typed and has not saved, kept in the browser so that a closed tab, a crash or an
 * ended session loses nothing; and the page they were on, so that signing in again leads back.
 * Kept per account: another editor at the same computer neither sees nor overwrites it.
 */
const WORK = 'newsroom.work';
const PAGE = 'newsroom.lastPage';

export interface Work<T> {
  draft: T;
  /** The revision the typing began from (none for an item not saved yet). */
  revision?: number;
  savedAt: number;
}

const key = (loginId: string, id: number | undefined) => `${WORK}.${loginId}.${id ?? 'new'}`;

export function keepWork<T>(loginId: string, id: number | undefined, work: Work<T>): void {
  try {
    localStorage.setItem(key(loginId, id), JSON.stringify(work));
  } catch {
    // A full store: the server's autosave still keeps drafts.
  }
}

export function readWork<T>(loginId: string, id: number | undefined): Work<T> | undefined {
  try {
    const raw = localStorage.getItem(key(loginId, id));
    const work = raw ? (JSON.parse(raw) as Work<T>) : undefined;
    return work && typeof work === 'object' && work.draft && typeof work.savedAt === 'number' ? work : undefined;
  } catch {
    return undefined;
  }
}

export function dropWork(loginId: string, id: number | undefined): void {
  localStorage.removeItem(key(loginId, id));
}

/** Remembers the console page the editor is on (its address after `#`). */
export function rememberPage(loginId: string, hash: string): void {
  try {
    localStorage.setItem(PAGE, JSON.stringify({ loginId, hash }));
  } catch {
    // Nothing to lose: the start page is shown instead.
  }
}

/** The page the editor was on when their last session ended, if it was this editor. */
export function lastPage(loginId: string): string | undefined {
  try {
    const raw = JSON.parse(localStorage.getItem(PAGE) ?? 'null') as { loginId?: string; hash?: string } | null;
    return raw?.loginId === loginId && typeof raw.hash === 'string' && raw.hash.startsWith('#/') ? raw.hash : undefined;
  } catch {
    return undefined;
  }
}
