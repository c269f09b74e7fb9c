/**
 * The magazine store: the SQL database "newsapps" with one row per downloaded page
 * in `rss_detail`, and the issue records of downloaded issues in `rss_issue`, so
 * that the shelf can list them when it has no other copy of the issue list. Every
 * value is a bound parameter.
 */
import type { SqlDatabase, SqlService } from '../platform/sql/sql';

export const DATABASE = 'newsapps';

/** An issue as the shelf lists it (an entry of the `getFullZazhiDetail` reply). */
export interface MagazineIssue {
  id: string | number;
  typeId: string | number;
  rssname: string;
  tag: string;
  imgpath: string;
  totalSize: number;
}

/** One downloaded page. */
export interface StoredPage {
  id: string;
  imgpath: string;
  zazhiId: string;
  rsstitle: string;
  mtypeId: string;
}

/** A page to record: its stored picture and its place in the issue. */
export interface NewPage { id: string; imgpath: string; zazhiId: string; sort: number; rsstitle: string; mtypeId: string }

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export class MagazineStore {
  private constructor(private readonly db: SqlDatabase) {}

  static async open(sql: SqlService): Promise<MagazineStore> {
    const db = await sql.open(DATABASE);
    await db.execute('CREATE TABLE IF NOT EXISTS rss_detail (id text, zazhiId text, imgpath TEXT, SORT INTEGER, rsstitle text, mtypeId text)');
    await db.execute('CREATE TABLE IF NOT EXISTS rss_issue (id text PRIMARY KEY, record text NOT NULL)');
    return new MagazineStore(db);
  }

  /** Number of stored pages per issue id. */
  async counts(): Promise<Map<string, number>> {
    const rows = await this.db.query('SELECT zazhiId, COUNT(*) AS n FROM rss_detail GROUP BY zazhiId');
    return new Map(rows.map((r) => [text(r.zazhiId), Number(r.n)]));
  }

  /** The issue's pages in `sort` order. */
  async pages(issueId: string): Promise<StoredPage[]> {
    const rows = await this.db.query('SELECT id, imgpath, zazhiId, rsstitle, mtypeId FROM rss_detail WHERE zazhiId = ? ORDER BY sort, rowid', [issueId]);
    return rows.map((r) => ({ id: text(r.id), imgpath: text(r.imgpath), zazhiId: text(r.zazhiId), rsstitle: text(r.rsstitle), mtypeId: text(r.mtypeId) }));
  }

  /** Removes every stored page of the issue, and its record. */
  async removeIssue(issueId: string): Promise<void> {
    await Promise.all([
      this.db.execute('DELETE FROM rss_detail WHERE zazhiId = ?', [issueId]),
      this.db.execute('DELETE FROM rss_issue WHERE id = ?', [issueId]),
    ]);
  }

  /**
   * Records the stored pages of a downloaded issue and, when given, the issue's record (for
   * listing it without a network), in one transaction: all of them or none.
   */
  keepDownload(pages: NewPage[], issue?: MagazineIssue): Promise<void> {
    const statements = pages.map((page) => ({
      sql: 'INSERT INTO rss_detail (id, imgpath, zazhiId, SORT, rsstitle, mtypeId) VALUES (?, ?, ?, ?, ?, ?)',
      params: [page.id, page.imgpath, page.zazhiId, page.sort, page.rsstitle, page.mtypeId],
    }));
    if (issue) statements.push({ sql: 'INSERT OR REPLACE INTO rss_issue (id, record) VALUES (?, ?)', params: [text(issue.id), JSON.stringify(issue)] });
    return this.db.batch(statements);
  }

  /** The records of the downloaded issues, oldest download first. */
  async downloadedIssues(): Promise<MagazineIssue[]> {
    const rows = await this.db.query('SELECT record FROM rss_issue ORDER BY rowid');
    const out: MagazineIssue[] = [];
    for (const r of rows) {
      try {
        out.push(JSON.parse(text(r.record)) as MagazineIssue);
      } catch {
        /* a damaged record is left out */
      }
    }
    return out;
  }
}
