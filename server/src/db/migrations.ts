/*
 * Holds the ordered schema steps of the database and brings a store up to date with them. migrate
 * reads the recorded versions through appliedVersions, picks each missing step's text for the
 * store's dialect through stepSql, and runs that text and its record in one transaction. The table
 * schema_migrations is the state that runs and instances share: a step counts as applied when its
 * version is in there, whatever its text says today. migrationsCurrent makes the same comparison
 * without changing anything.
 */
import { ACCOUNTS_SCHEMA } from './accounts_schema';
import { COMMENTS_REPORTS_SCHEMA } from './comments_reports_schema';
import { DIRECTORY_SCHEMA } from './directory_schema';
import { LIMITS_SCHEMA } from './limits_schema';
import { LIST_REVISION_SCHEMA } from './list_revision_schema';
import { NEWSROOM_SCHEMA } from './newsroom_schema';
import { NEWSROOM_TEAM_SCHEMA } from './newsroom_team_schema';
import { SHARED_STATE_SCHEMA, SHARED_STATE_SCHEMA_PG } from './shared_state_schema';
import { TITLE_SEARCH_SCHEMA, TITLE_SEARCH_SCHEMA_PG } from './title_search_schema';
import { sql, type Db } from './database';
import { POSTGRES_STEPS } from './postgres_steps';

/**
 * A step is known by its version alone. Its text is not stored or compared, so editing a step that
 * a database has already recorded changes new databases and leaves that one as it was, and the two
 * schemas drift apart.
 */
export interface Migration {
  /**
   * Sets the place in the order and is the primary key of the record. Gaps are fine: the list goes
   * from 8 to 11 and from 11 to 16. It must be unique, since a second step with the same number
   * would find the number recorded and be skipped, and it must not be 0, which the check inside
   * migrate would read as not recorded. Renumbering a step makes databases that have it run it
   * again.
   */
  version: number;
  /**
   * Written beside the version and used in the error of stepSql. It is not compared, so a new name
   * neither runs the step again nor changes the name already recorded.
   */
  name: string;
  /** The step on SQLite. */
  sql: string;
  /** The same step on PostgreSQL (from POSTGRES_STEPS when not given here). */
  postgres?: string;
}

/**
 * Numbered schema steps, applied in order and recorded in `schema_migrations`. A released step is
 * never edited: a change of schema is a new step at the end.
 *
 * Picture and video columns hold paths relative to the media root (`pictures/scene-03.jpg`);
 * replies turn them into absolute URLs for the address the client used.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'areas, columns, news, comments, services, statistics',
    sql: `
      CREATE TABLE area (
        id   TEXT PRIMARY KEY,
        name TEXT NOT NULL
      );

      CREATE TABLE start_photo (
        id         INTEGER PRIMARY KEY,
        area_id    TEXT NOT NULL REFERENCES area(id),
        img_path   TEXT NOT NULL,
        shown_from TEXT NOT NULL
      );
      CREATE INDEX start_photo_area ON start_photo(area_id, shown_from DESC, id DESC);

      CREATE TABLE service_entry (
        id       INTEGER PRIMARY KEY,
        area_id  TEXT NOT NULL REFERENCES area(id),
        sort     INTEGER NOT NULL,
        name     TEXT NOT NULL,
        icon_path TEXT NOT NULL,
        url_type TEXT NOT NULL CHECK (url_type IN ('1', '2')),
        url_str  TEXT NOT NULL
      );
      CREATE INDEX service_entry_area ON service_entry(area_id, sort);

      -- Top-level columns have parent_id NULL; sub-columns name their column.
      -- type: 2 topic, 40 video, anything else an ordinary news column.
      CREATE TABLE news_column (
        id        INTEGER PRIMARY KEY,
        area_id   TEXT NOT NULL REFERENCES area(id),
        parent_id INTEGER REFERENCES news_column(id),
        sort      INTEGER NOT NULL,
        name      TEXT NOT NULL,
        type      INTEGER NOT NULL,
        img_path  TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX news_column_parent ON news_column(area_id, parent_id, sort);

      -- type: 1 news, 2 picture set, 3 promotion, 4 video.
      -- body is article markup whose own pictures and links use root-relative /media/ paths.
      CREATE TABLE news (
        id           INTEGER PRIMARY KEY,
        column_id    INTEGER NOT NULL REFERENCES news_column(id),
        type         INTEGER NOT NULL,
        title        TEXT NOT NULL,
        intro        TEXT NOT NULL DEFAULT '',
        source       TEXT,
        publish_time TEXT NOT NULL,
        body         TEXT NOT NULL DEFAULT '',
        thumb_path   TEXT NOT NULL DEFAULT '',
        big_path     TEXT NOT NULL DEFAULT '',
        video_path   TEXT NOT NULL DEFAULT '',
        is_hot       INTEGER NOT NULL DEFAULT 0,
        is_new       INTEGER NOT NULL DEFAULT 0,
        click        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX news_column_order ON news(column_id, is_hot DESC, publish_time DESC, id DESC);
      CREATE INDEX news_type_order ON news(type, publish_time DESC, id DESC);
      CREATE INDEX news_click ON news(click DESC);

      CREATE TABLE news_photo (
        id       INTEGER PRIMARY KEY,
        news_id  INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
        sort     INTEGER NOT NULL,
        img_path TEXT NOT NULL,
        caption  TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX news_photo_news ON news_photo(news_id, sort);

      CREATE TABLE comment (
        id          INTEGER PRIMARY KEY,
        news_id     INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
        login_id    TEXT,
        username    TEXT NOT NULL,
        user_photo  TEXT NOT NULL DEFAULT '',
        user_area   TEXT NOT NULL DEFAULT '',
        content     TEXT NOT NULL,
        reply_to_id INTEGER REFERENCES comment(id),
        likes       INTEGER NOT NULL DEFAULT 0,
        created_at  TEXT NOT NULL
      );
      CREATE INDEX comment_news_likes ON comment(news_id, likes DESC, id);

      CREATE TABLE start_report (
        id         INTEGER PRIMARY KEY,
        login_name TEXT NOT NULL,
        area_id    TEXT NOT NULL,
        imei       TEXT NOT NULL,
        client_ip  TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE share_report (
        id         INTEGER PRIMARY KEY,
        login_id   TEXT NOT NULL,
        app_name   TEXT NOT NULL,
        share_type TEXT NOT NULL,
        area_id    TEXT NOT NULL,
        data_type  TEXT NOT NULL,
        data_title TEXT NOT NULL,
        client_ip  TEXT,
        created_at TEXT NOT NULL
      );
    `,
  },
  { version: 2, name: 'accounts, sessions, messages, favourites, uploads', sql: ACCOUNTS_SCHEMA },
  {
    version: 3,
    name: 'local services: buses, coaches, telephone directory, Weibo accounts',
    sql: `
      CREATE TABLE bus_line (
        id      INTEGER PRIMARY KEY,
        area_id TEXT NOT NULL REFERENCES area(id),
        sort    INTEGER NOT NULL,
        name    TEXT NOT NULL
      );
      CREATE INDEX bus_line_area ON bus_line(area_id, sort);

      -- The stops of a line in travel order (seq from 1).
      CREATE TABLE bus_stop (
        line_id INTEGER NOT NULL REFERENCES bus_line(id) ON DELETE CASCADE,
        seq     INTEGER NOT NULL,
        name    TEXT NOT NULL,
        PRIMARY KEY (line_id, seq)
      );

      -- Fares and departure times are texts, shown as they stand.
      -- has_stops 0: nothing is known of the stops between (the client shows that).
      CREATE TABLE coach_route (
        id         INTEGER PRIMARY KEY,
        area_id    TEXT NOT NULL REFERENCES area(id),
        sort       INTEGER NOT NULL,
        b_state    TEXT NOT NULL,
        e_state    TEXT NOT NULL,
        price      TEXT NOT NULL,
        start_time TEXT NOT NULL,
        has_stops  INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX coach_route_area ON coach_route(area_id, sort);

      CREATE TABLE coach_stop (
        route_id INTEGER NOT NULL REFERENCES coach_route(id) ON DELETE CASCADE,
        seq      INTEGER NOT NULL,
        name     TEXT NOT NULL,
        price    TEXT NOT NULL,
        PRIMARY KEY (route_id, seq)
      );

      CREATE TABLE phone_type (
        id      INTEGER PRIMARY KEY,
        area_id TEXT NOT NULL REFERENCES area(id),
        sort    INTEGER NOT NULL,
        name    TEXT NOT NULL
      );
      CREATE INDEX phone_type_area ON phone_type(area_id, sort);

      CREATE TABLE phone_entry (
        id        INTEGER PRIMARY KEY,
        type_id   INTEGER NOT NULL REFERENCES phone_type(id) ON DELETE CASCADE,
        sort      INTEGER NOT NULL,
        name      TEXT NOT NULL,
        telephone TEXT NOT NULL
      );
      CREATE INDEX phone_entry_type ON phone_entry(type_id, sort);

      -- grp '1': a department of the county; '2': a town.
      CREATE TABLE weibo_account (
        id        INTEGER PRIMARY KEY,
        area_id   TEXT NOT NULL REFERENCES area(id),
        sort      INTEGER NOT NULL,
        name      TEXT NOT NULL,
        grp       TEXT NOT NULL,
        intro     TEXT NOT NULL DEFAULT '',
        followers INTEGER NOT NULL DEFAULT 0,
        town      TEXT
      );
      CREATE INDEX weibo_account_area ON weibo_account(area_id, sort);
    `,
  },
  {
    version: 4,
    name: 'kept column totals and reply counts, content version, sub-column index',
    // The count check asks for a column's total on every request and every list row carries its
    // reply count: both are kept on the row by triggers instead of counted per request.
    // content_version is raised by every change of what replies are built from (not by read
    // counts), so replies kept in memory can be checked against it; triggers also catch changes
    // made by another connection (an operator's sqlite3 shell).
    sql: `
      ALTER TABLE news_column ADD COLUMN total INTEGER NOT NULL DEFAULT 0;
      UPDATE news_column SET total = (SELECT COUNT(*) FROM news n WHERE n.column_id = news_column.id);
      ALTER TABLE news ADD COLUMN replys INTEGER NOT NULL DEFAULT 0;
      UPDATE news SET replys = (SELECT COUNT(*) FROM comment c WHERE c.news_id = news.id);

      -- hassub of the column list asks "has this column children?" for every column.
      CREATE INDEX news_column_children ON news_column(parent_id);
      DROP INDEX news_click;
      CREATE INDEX news_click ON news(click DESC, id DESC);

      CREATE TRIGGER news_total_insert AFTER INSERT ON news BEGIN
        UPDATE news_column SET total = total + 1 WHERE id = NEW.column_id;
      END;
      CREATE TRIGGER news_total_delete AFTER DELETE ON news BEGIN
        UPDATE news_column SET total = total - 1 WHERE id = OLD.column_id;
      END;
      CREATE TRIGGER news_total_move AFTER UPDATE OF column_id ON news WHEN OLD.column_id IS NOT NEW.column_id BEGIN
        UPDATE news_column SET total = total - 1 WHERE id = OLD.column_id;
        UPDATE news_column SET total = total + 1 WHERE id = NEW.column_id;
      END;

      CREATE TRIGGER comment_count_insert AFTER INSERT ON comment BEGIN
        UPDATE news SET replys = replys + 1 WHERE id = NEW.news_id;
      END;
      CREATE TRIGGER comment_count_delete AFTER DELETE ON comment BEGIN
        UPDATE news SET replys = replys - 1 WHERE id = OLD.news_id;
      END;
      CREATE TRIGGER comment_count_move AFTER UPDATE OF news_id ON comment WHEN OLD.news_id IS NOT NEW.news_id BEGIN
        UPDATE news SET replys = replys - 1 WHERE id = OLD.news_id;
        UPDATE news SET replys = replys + 1 WHERE id = NEW.news_id;
      END;

      CREATE TABLE content_version (
        id      INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO content_version (id, version) VALUES (1, 0);
      ${contentTriggers([
        ['area', null],
        ['start_photo', null],
        ['service_entry', null],
        ['news_column', null],
        // click changes with every counted read; replys follows comment, which has its own triggers.
        ['news', 'column_id, type, title, intro, source, publish_time, body, thumb_path, big_path, video_path, is_hot, is_new'],
        ['news_photo', null],
        ['comment', null],
      ])}
    `,
  },
  {
    version: 5,
    name: 'magazines, their issues and pages',
    sql: `
      CREATE TABLE magazine (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      -- An issue of a magazine; its page count is the number of its pages.
      CREATE TABLE magazine_issue (
        id          INTEGER PRIMARY KEY,
        magazine_id INTEGER NOT NULL REFERENCES magazine(id),
        name        TEXT NOT NULL,
        tag         TEXT NOT NULL DEFAULT '',
        cover_path  TEXT NOT NULL,
        published   TEXT NOT NULL
      );
      CREATE INDEX magazine_issue_order ON magazine_issue(magazine_id, published DESC, id DESC);

      -- content is the page's article markup, with root-relative /media/ paths like news bodies.
      CREATE TABLE magazine_page (
        id         INTEGER PRIMARY KEY,
        issue_id   INTEGER NOT NULL REFERENCES magazine_issue(id) ON DELETE CASCADE,
        sort       INTEGER NOT NULL,
        tag        TEXT NOT NULL DEFAULT '',
        img_path   TEXT NOT NULL,
        small_path TEXT NOT NULL,
        content    TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX magazine_page_issue ON magazine_page(issue_id, sort);
    `,
  },
  {
    version: 6,
    name: 'push devices',
    sql: `
      CREATE TABLE push_device (
        id         INTEGER PRIMARY KEY,
        endpoint   TEXT NOT NULL UNIQUE,
        p256dh     TEXT NOT NULL,
        auth       TEXT NOT NULL,
        tag        TEXT NOT NULL DEFAULT '',
        alias      TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX push_device_tag ON push_device(tag);
      CREATE INDEX push_device_alias ON push_device(alias);
    `,
  },
  { version: 7, name: 'comment order, title search, citizen reports', sql: COMMENTS_REPORTS_SCHEMA },
  { version: 8, name: 'newsroom: editors, news and comment states, report handling, push history, audit log', sql: NEWSROOM_SCHEMA },
  { version: 11, name: 'telephone directory list revisions', sql: DIRECTORY_SCHEMA },
  { version: 16, name: 'news list revisions', sql: LIST_REVISION_SCHEMA },
  {
    version: 17,
    // One table for every kind of device: `channel` names the push service a row is sent
    // through; `endpoint` is its address there (the Web Push endpoint, or the native device
    // token of FCM or APNs, whose rows have no keys).
    name: 'push devices of every channel',
    sql: `ALTER TABLE push_device ADD COLUMN channel TEXT NOT NULL DEFAULT 'webpush';
      CREATE INDEX push_device_channel ON push_device(channel);`,
  },
  { version: 19, name: 'write limits, push endpoint state, console sessions ending with the editor role', sql: LIMITS_SCHEMA },
  { version: 20, name: 'newsroom team: console roles, review chains, revisions, presence, audited values, comment mutes', sql: NEWSROOM_TEAM_SCHEMA },
  { version: 21, name: 'shared by instances: limit counters, read marks, push jobs', sql: SHARED_STATE_SCHEMA, postgres: SHARED_STATE_SCHEMA_PG },
  { version: 22, name: 'news search through the one- and two-character pieces of titles', sql: TITLE_SEARCH_SCHEMA, postgres: TITLE_SEARCH_SCHEMA_PG },
];

/** Triggers that raise content_version on every insert, delete and update of each table. */
function contentTriggers(tables: [table: string, updatedColumns: string | null][]): string {
  // Raises the single row that step 4 inserts before these triggers are created; without that row
  // the UPDATE would match nothing and the version would stand still without an error. SQLite
  // fires a trigger for each row, so deleting three photos adds 3: compare versions for being
  // different, not for a distance of one. The raise belongs to the transaction of the change and
  // is rolled back with it. The text is a constant inside the function because `migrations` calls
  // the function while the module loads, before a constant declared down here would be set.
  const bump = 'BEGIN UPDATE content_version SET version = version + 1 WHERE id = 1; END;';
  // Three triggers for each table. With null the update trigger reads `AFTER UPDATE ON area` and
  // fires for any column; with a list it reads `AFTER UPDATE OF column_id, type, ... ON news` and
  // fires when the statement sets one of them, even to the value it had. A column added to news by
  // a later step is not in that list, so its changes don't raise the version until the trigger is
  // made anew. Trigger names come from the table name, so a table can be listed once. The names go
  // into the SQL as they are and must be constants.
  return tables
    .map(([table, columns]) =>
      [
        `CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table} ${bump}`,
        `CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table} ${bump}`,
        `CREATE TRIGGER ${table}_version_update AFTER UPDATE ${columns ? `OF ${columns} ` : ''}ON ${table} ${bump}`,
      ].join('\n'),
    )
    .join('\n');
}

/**
 * IF NOT EXISTS, because migrate runs this at the start of each step's transaction and not once
 * beforehand. If the very first step fails, the table is rolled back with it and the store is as
 * empty as before. The primary key refuses a second record of a version. `applied_at` is an ISO
 * time in UTC, kept for people to read; no code here reads it.
 */
const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

/** The step's SQL for the store's dialect. */
export function stepSql(step: Migration, dialect: Db['dialect']): string {
  // On SQLite the `postgres` text is ignored. On PostgreSQL the step's own text comes first, as
  // with 21 and 22, and POSTGRES_STEPS is asked by version for the others, such as 1. The SQLite
  // text is never used as a fallback there.
  const text = dialect === 'sqlite' ? step.sql : (step.postgres ?? POSTGRES_STEPS[step.version]);
  // Stops here instead of skipping the step, since later steps may build on it. A step 998 named
  // 'sqlite only' fails with "schema step 998 (sqlite only) has no postgres form".
  if (text === undefined) throw new Error(`schema step ${step.version} (${step.name}) has no ${dialect} form`);
  return text;
}

/** The versions recorded as applied (none before the first step). */
export async function appliedVersions(db: Db): Promise<number[]> {
  // Looks in the catalogue first, since selecting from a missing table is an error, and on
  // PostgreSQL an error would also spoil a transaction around it. SQLite gives 1 or no value.
  // PostgreSQL's to_regclass gives NULL for an unknown name, so the query answers true or false,
  // which is turned into 1 or undefined to let one test serve both.
  const exists =
    db.dialect === 'sqlite'
      ? await db.value(sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`)
      : await db.value(sql`SELECT to_regclass('schema_migrations') IS NOT NULL AS present`).then((present) => (present ? 1 : undefined));
  // No table means a new database: migrate then takes each step as due, and migrationsCurrent
  // answers false.
  if (!exists) return [];
  return db.values<number>(sql`SELECT version FROM schema_migrations ORDER BY version`);
}

/**
 * Applies the steps not yet recorded, each in its own transaction. Returns the versions applied.
 * Instances that start together take turns: each step is applied under a lock by whoever gets it
 * first, and the others find it recorded.
 */
export async function migrate(db: Db, steps: Migration[] = migrations): Promise<number[]> {
  // Read once, without the lock, to spare a transaction for each step already there. It can be out
  // of date as soon as another instance applies something, so the check under the lock decides,
  // not this set.
  const done = new Set(await appliedVersions(db));
  const applied: number[] = [];
  // Sorts a copy, because sort works in place and would reorder the caller's array, by default the
  // shared `migrations`. Order matters as steps build on earlier ones: 11 alters the phone_type
  // table that 3 creates. Each version is looked up by itself, not against the highest one
  // recorded, so a database holding 1 to 8 and 11 would still run a step 9 added later.
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    if (done.has(step.version)) continue;
    // Chosen before the transaction begins, so a step with no text for this store fails without
    // taking the lock. Steps applied earlier in the loop stay applied.
    const text = stepSql(step, db.dialect);
    // One transaction for each step. When step 11 fails, its changes and its record are rolled
    // back, the error leaves migrate and ends the loop, and 1 to 8 stay recorded; the next start
    // goes on at 11. The callback's result tells whether this instance did the work.
    const ran = await db.transaction(async (tx) => {
      // Must come first. If the version were checked before locking, two instances could both find
      // it missing and both run the step, and the second would fail on tables that exist already.
      // It also covers the creation of schema_migrations, which two PostgreSQL sessions can
      // collide on in spite of IF NOT EXISTS. The lock's name is that of a table that may not
      // exist yet.
      await tx.lock('schema_migrations');
      await tx.exec(MIGRATIONS_TABLE);
      // The second look, now under the lock. When instances A and B both start on an empty store,
      // A applies step 1 while B waits; B then finds 1 recorded, returns false and goes on to step
      // 2.
      if (await tx.value(sql`SELECT version FROM schema_migrations WHERE version = ${step.version}`)) return false;
      await tx.exec(text);
      // Recorded in the same transaction as the step's text, so a crash between the two can't
      // leave a changed schema without its record, which would make the next start run the step
      // again.
      await tx.run(sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${step.version}, ${step.name}, ${new Date().toISOString()})`);
      return true;
    });
    // Steps that another instance applied in the meantime are left out, so the results of
    // instances starting together add up to each version once.
    if (ran) applied.push(step.version);
  }
  // In ascending order, and empty when the store was up to date.
  return applied;
}

/** Whether every step is applied (the readiness check). */
export async function migrationsCurrent(db: Db, steps: Migration[] = migrations): Promise<boolean> {
  // Reads the records anew at each call, so an instance that waits for another one's migration
  // sees it finish. It takes no lock and writes nothing.
  const done = new Set(await appliedVersions(db));
  // Asks that each known step is recorded, not that the two sets are equal: versions that this
  // code doesn't know, left by a newer release, don't make it false. With an empty list of steps
  // it is true.
  return steps.every((s) => done.has(s.version));
}
