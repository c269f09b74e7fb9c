/*
 * Runs the cleanup against a started test server, with files sent through the real upload
 * endpoint. Six uploads each stand for one case, and their rows are then linked or backdated
 * directly in the database. One call of removeUnused must take exactly one of them, and the row
 * and the file of every upload are checked afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, multipart } from './account_test_support';
import { sql } from './db/database';
import { paintAvatar } from './db/seed/pictures';
import { startTestServer, type TestServer } from './test_support';
import { UPLOAD_PATH, uploadsDirOf } from './upload';
import { removeUnused } from './upload_cleanup';

const HOUR = 3_600_000;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function upload(loginId: string, seed: number): Promise<string> {
  const form = multipart([{ name: 'imgattachment', filename: 'a.jpg', type: 'image/jpeg', data: paintAvatar(seed).toJpeg(80) }]);
  // The session is created directly for the login, so no password step is needed. The reply's body
  // is the name that both the upload table and the folder use.
  const res = await server.app.inject({ method: 'POST', url: UPLOAD_PATH, payload: form.payload, headers: { ...form.headers, ...bearer(await server.app.sessions.create(loginId)) } });
  expect(res.statusCode).toBe(200);
  return res.body;
}

describe('uploads that nothing refers to', () => {
  it('are removed a day after they arrived; those a report, an avatar or a comment shows are kept, and so are the newsroom’s', async () => {
    const now = Date.now();
    const names = {
      reported: await upload('liufang', 1),
      avatar: await upload('zhongjie', 2),
      oldAvatar: await upload('liufang', 3),
      unused: await upload('liufang', 4),
      recent: await upload('liufang', 5),
      editors: await upload('bianji', 6),
    };
    const db = server.db;
    const report = (await db.value<number>(sql`INSERT INTO report (login_id, area_id, type, content, points, created_at) VALUES ('liufang', (SELECT id FROM area LIMIT 1), 0, '路灯坏了', 0, '2026-01-01 08:00') RETURNING id`))!;
    await db.run(sql`INSERT INTO report_file (report_id, sort, upload_name, kind) VALUES (${report}, 1, ${names.reported}, 0)`);
    await db.run(sql`UPDATE user_account SET photo = ${names.avatar} WHERE login_id = 'zhongjie'`);
    // A comment stores the picture with its folder, while user_account.photo holds the bare name,
    // so this covers the query's prefixed comparison.
    await db.run(sql`UPDATE comment SET user_photo = ${`uploads/${names.oldAvatar}`} WHERE id = (SELECT MIN(id) FROM comment)`);
    const old = new Date(now - 25 * HOUR).toISOString();
    // With a 24-hour limit, 25 hours puts these rows one hour past the cutoff. The skipped upload
    // has no reference either, so only its age keeps it.
    for (const [key, name] of Object.entries(names)) if (key !== 'recent') (await db.run(sql`UPDATE upload SET created_at = ${old} WHERE name = ${name}`));

    expect(await removeUnused(db, uploadsDirOf(server.dataDir), 24 * HOUR, now)).toEqual([names.unused]);
    // Gives a pair: file on disk, row in the table. Both must agree, since the cleanup deletes
    // them in separate steps.
    const kept = async (name: string) => [fs.existsSync(path.join(uploadsDirOf(server.dataDir), name)), (await db.get(sql`SELECT 1 FROM upload WHERE name = ${name}`)) !== undefined];
    expect(await kept(names.unused)).toEqual([false, false]);
    for (const key of ['reported', 'avatar', 'oldAvatar', 'recent', 'editors'] as const) expect(await kept(names[key]), key).toEqual([true, true]);
  });
});
