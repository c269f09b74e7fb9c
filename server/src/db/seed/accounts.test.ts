/*
 * Checks the demo accounts from two sides. The first four tests read one shared test server: the
 * user rows as clients get them, the password hashes, the avatars fetched over HTTP and the
 * message counts. The last test needs a database without accounts, so it works in a store of its
 * own, where it deletes the accounts and seeds them again from the content that stayed.
 */
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import os from 'node:os';
import { verifyPassword } from '../../login/passwords';
import { sql } from '../database';
import { freshStore } from '../../test_database';
import { seedDatabase } from './seed';
import { START_PICTURE } from '../../painting/catalog';
import { demoClockOf } from './clock';
import { startTestServer, TEST_PASSWORD_LOG2N, type TestServer } from '../../test_support';
import { uploadsDirOf } from '../../upload';
import { findUser, toUserRow } from '../../users';
import { DEMO_ACCOUNTS, DEMO_TEAM, ensureAccountPictures, hasAccounts, seedAccounts } from './accounts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('demo accounts', () => {
  it('has at least three accounts of two types, one of them without a phone number', async () => {
    const rows = [];
    for (const a of DEMO_ACCOUNTS) rows.push(toUserRow((await findUser(server.db, a.loginId))!, 'http://localhost:80'));
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(new Set(rows.map((r) => r.type)).size).toBeGreaterThanOrEqual(2);
    expect(rows.filter((r) => r.zcrTelphone === '')).toHaveLength(1);
    for (const r of rows) {
      // The exact key list makes the test fail if a further field, such as the password hash,
      // slips into the row sent to clients.
      expect(Object.keys(r).sort()).toEqual(['integral', 'loginId', 'state', 'type', 'userPhoto', 'userPhoto2', 'zcrName', 'zcrTelphone']);
      // The base address was given with port 80, the default for http, so it is expected to be
      // gone from the picture's address.
      expect(r.userPhoto).toBe(`http://localhost/media/uploads/${r.userPhoto2}`);
    }
  });

  it('keeps each password as its own salted scrypt hash that the demo password matches', async () => {
    const hashes = [];
    for (const a of DEMO_ACCOUNTS) hashes.push((await findUser(server.db, a.loginId))!.password);
    // The accounts share one password, so equal hashes would mean that a salt was used twice.
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const hash of hashes) {
      expect(hash).toMatch(new RegExp(`^scrypt\\$${TEST_PASSWORD_LOG2N}\\$8\\$1\\$`));
      expect(hash).not.toContain('hechuan2026');
      expect(await verifyPassword('hechuan2026', hash)).toBe(true);
    }
  });

  it('paints a real avatar picture for each account, served at its userPhoto address', async () => {
    const dir = uploadsDirOf(server.dataDir);
    // The first call must find no avatar on disk and write all three; the requests below depend on
    // these files, so painting has to come first.
    expect(ensureAccountPictures(dir)).toBe(DEMO_ACCOUNTS.length);
    expect(ensureAccountPictures(dir), 'painted only where missing').toBe(0);
    const sizes = new Set<number>();
    for (const a of DEMO_ACCOUNTS) {
      const url = new URL(toUserRow((await findUser(server.db, a.loginId))!, 'http://localhost:80').userPhoto);
      const res = await server.app.inject({ method: 'GET', url: url.pathname });
      expect(res.headers['content-type']).toBe('image/jpeg');
      const picture = jpeg.decode(res.rawPayload);
      expect([picture.width, picture.height]).toEqual([192, 192]);
      // File size stands in for a comparison of the pictures: three accounts must give three
      // different byte counts.
      sizes.add(fs.statSync(path.join(dir, path.basename(url.pathname))).size);
    }
    expect(sizes.size, 'every account has a picture of its own').toBe(DEMO_ACCOUNTS.length);
  });

  it('gives the first account three pages of messages and the last none', async () => {
    const count = async (id: string) => ((await server.db.get(sql`SELECT COUNT(*) AS n FROM user_message WHERE login_id = ${id}`)) as { n: number }).n;
    // The first account is given 21 messages, so losing even one fails this check.
    expect(await count(DEMO_ACCOUNTS[0].loginId)).toBeGreaterThan(20);
    expect(await count(DEMO_ACCOUNTS[2].loginId)).toBe(0);
  });

  // A data folder seeded before the accounts existed has the content but no accounts; the server
  // then seeds only the accounts.
  it('seeds the accounts into a database that has the content but no accounts', async () => {
    const store = await freshStore({ seed: false });
    const { db } = store;
    try {
      // Seeded on a day far from the demo's written dates: the accounts added later keep to its days.
      await seedDatabase(await db, { password: 'pw', passwordLog2N: 10, now: Date.parse('2031-03-09T12:00:00+08:00') });
      const newestMessage = async () => (await db.value(sql`SELECT MAX(created_at) FROM user_message`));
      const seededNewest = await newestMessage();
      // Rows that belong to an account go before the accounts themselves. Comments without a
      // login_id are part of the content and stay, because the accounts' own comments may answer
      // them.
      await db.exec('DELETE FROM comment WHERE login_id IS NOT NULL; DELETE FROM favourite; DELETE FROM user_message; DELETE FROM upload; DELETE FROM user_account');
      expect(await hasAccounts(db)).toBe(false);
      // The clock is read back from the stored content, not from the current time, so the new rows
      // land around the 2031 date of the first seeding.
      await seedAccounts(await db, { password: 'pw', passwordLog2N: 10 }, await demoClockOf(db, START_PICTURE));
      expect(await hasAccounts(db)).toBe(true);
      // The random generator starts from a fixed seed, so both runs draw the same offsets and only
      // a different clock could move the newest message.
      expect(await newestMessage()).toBe(seededNewest);
      expect(((await db.get(sql`SELECT COUNT(*) AS n FROM user_account WHERE role = 'resident'`)) as { n: number }).n).toBe(DEMO_ACCOUNTS.length);
      // ... and the newsroom's demo editor beside them.
      expect(await db.values(sql`SELECT login_id FROM user_account WHERE role = 'editor' ORDER BY login_id`)).toEqual(['bianji', ...DEMO_TEAM.map((m) => m.loginId)].sort());
      expect(await db.values(sql`SELECT role FROM console_role WHERE login_id = 'bianji' ORDER BY role`)).toEqual(['admin', 'chief', 'reviewer', 'writer']);
    } finally {
      // Runs even when an expectation above throws, so a failed test leaves no store behind.
      await store.drop();
    }
  });
});
