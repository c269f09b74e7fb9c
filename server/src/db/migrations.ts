import { ACCOUNTS_SCHEMA } from './accounts_schema';
import { COMMENTS_REPORTS_SCHEMA } from './comments_reports_schema';
import type { Db } from './database';

export interface Migration {
  version: number;
  name: string;
  sql: string;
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
  { version: 4, name: 'comment order, title search, citizen reports', sql: COMMENTS_REPORTS_SCHEMA },
];

/** Applies the steps not yet recorded, each in its own transaction. Returns the versions applied. */
export function migrate(db: Db, steps: Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const applied: number[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    if (done.has(step.version)) continue;
    db.transaction(() => {
      db.exec(step.sql);
      record.run(step.version, step.name, new Date().toISOString());
    })();
    applied.push(step.version);
  }
  return applied;
}
