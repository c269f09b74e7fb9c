/*
 * Sends candidate display names through the HTTP dispatch path, as a profile save and as an
 * anonymous comment, and compares the replies with the name rules. Helpers build the requests and
 * read the stored name straight from the database. The cases share one server, so one that changes
 * a name must put it back; only the test of the configurable word list starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer } from './account_test_support';
import { sql } from './db/database';
import { MAIN_PATH } from './endpoint';
import { startTestServer, type TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  // Each table case posts a comment to this one server, so the hourly limit is raised well above
  // the number of cases; otherwise a late case could be refused for its rate and not its name.
  server = await startTestServer({ limits: { commentsPerHourPerAddress: 1000, reservedNameWords: ['编辑部', '官方', '管理员'] } });
});
afterAll(() => server.close());

const enc = encodeURIComponent;
const nameOf = async (loginId: string) => (await server.db.value(sql`SELECT zcr_name FROM user_account WHERE login_id = ${loginId}`)) as string;

/** The profile save as the app sends it, for `loginId` with its own session. */
async function saveName(loginId: string, name: string) {
  const photo = (await server.db.value(sql`SELECT photo FROM user_account WHERE login_id = ${loginId}`)) as string;
  // The fields are joined with bare commas before the whole text is encoded, so a name holding a
  // comma would shift every field after it.
  const res = await server.app.inject({
    method: 'GET',
    url: `${MAIN_PATH}?appname=newsapp&methodCode=editUserForNewFunction&parameters=${enc([name, '', photo, loginId, '', 'a', ''].join(','))}`,
    headers: bearer(await server.app.sessions.create(loginId)),
  });
  return res.json<{ code: number; msg?: string }>();
}

/** An anonymous comment under `name`. */
async function commentAs(name: string) {
  const news = (await server.db.value(sql`SELECT id FROM news WHERE type = 1 ORDER BY id LIMIT 1`)) as number;
  const res = await server.app.inject({
    method: 'GET',
    url: `${MAIN_PATH}?appname=newsapp&methodCode=setreplynewsForNewFunction&parameters=${enc([name, '', '', String(news), '禾川县', '说得好', '1'].join(','))}`,
  });
  return res.json<{ code: number; msg?: string }>();
}

const REFUSED = {
  invisible: '名字不能包含不可见字符或控制字符',
  empty: '名字需要包含看得见的文字',
  editor: '名字不能包含编辑部的名字',
  taken: '这个名字已有人使用，请换一个',
};

describe('display names', () => {
  // The expected messages also fix the order of the rules. The newsroom's own name contains 编辑部,
  // so the reserved word answers before the accounts are looked at. U+3164 is default-ignorable
  // and refused as invisible, while U+0301 and U+0302 pass that check and leave nothing once marks
  // are stripped.
  it.each([
    { rule: 'a new name of letters and an emoji', name: '禾川老钟🌸', msg: undefined },
    { rule: 'the newsroom’s own name', name: '县融媒体中心编辑部', msg: '名字不能包含“编辑部”' },
    { rule: 'an editor’s name inside a longer one', name: '我是县融媒体中心编辑部小王', msg: '名字不能包含“编辑部”' },
    { rule: 'a reserved word', name: '禾川官方', msg: '名字不能包含“官方”' },
    { rule: 'a reserved word spaced out', name: '管 理 员', msg: '名字不能包含“管理员”' },
    { rule: 'a reserved word in full-width parts', name: '官\u3000方账号', msg: '名字不能包含“官方”' },
    { rule: 'another resident’s name', name: '柳溪小芳', msg: REFUSED.taken },
    { rule: 'another resident’s name spaced out', name: '柳溪 小芳', msg: REFUSED.taken },
    { rule: 'a right-to-left override', name: '\u202e芳小溪柳', msg: REFUSED.invisible },
    { rule: 'a left-to-right isolate', name: '小钟\u2066', msg: REFUSED.invisible },
    { rule: 'a zero-width space inside', name: '柳溪\u200b小芳', msg: REFUSED.invisible },
    { rule: 'a line break', name: '小钟\n编辑', msg: REFUSED.invisible },
    { rule: 'only a Hangul filler', name: '\u3164', msg: REFUSED.invisible },
    { rule: 'only combining marks', name: '\u0301\u0302', msg: REFUSED.empty },
  ])('$rule: $name → $msg', async ({ name, msg }) => {
    const before = await nameOf('zhongjie');
    const saved = await saveName('zhongjie', name);
    if (msg === undefined) {
      expect(saved.code).toBe(7);
      expect(await nameOf('zhongjie')).toBe(name);
      // The old name returns before the comment is posted: an anonymous comment has no account to
      // except, so the new name would count as taken by zhongjie.
      await saveName('zhongjie', await before);
    } else {
      expect(saved).toEqual({ code: 8, msg });
      expect(await nameOf('zhongjie')).toBe(before);
    }
    // The same rules hold for the name of an anonymous comment.
    const posted = await commentAs(name);
    if (msg === undefined) expect(posted.code).toBe(7);
    else expect(posted).toEqual({ code: 8, msg });
  });

  it('lets an account keep the name it has, whatever the rules say of it', async () => {
    expect(await nameOf('bianji')).toBe('县融媒体中心编辑部');
    // The name holds 编辑部, and `self` in nameRefusal skips only the account's own row, not the
    // reserved words, so an unchanged name has to be let through outside that function.
    expect((await saveName('bianji', '县融媒体中心编辑部')).code).toBe(7);
  });

  it('takes the reserved words from the setting', async () => {
    const other = await startTestServer({ limits: { reservedNameWords: ['村委会'] } });
    try {
      const save = async (name: string) =>
        other.app
          .inject({
            method: 'GET',
            url: `${MAIN_PATH}?appname=newsapp&methodCode=editUserForNewFunction&parameters=${enc([name, '', '', 'wanglaoshi', '', 'a', ''].join(','))}`,
            headers: bearer(await other.app.sessions.create('wanglaoshi')),
          })
          .then((r) => r.json<{ code: number; msg?: string }>());
      // The request sends an empty photo, so the stored one is emptied first and the two agree.
      await other.db.run(sql`UPDATE user_account SET photo = '' WHERE login_id = 'wanglaoshi'`);
      expect(await save('柳溪村委会')).toEqual({ code: 8, msg: '名字不能包含“村委会”' });
      // 官方 is refused by the shared server above but passes here, because this server's list holds
      // only 村委会.
      expect((await save('禾川官方')).code).toBe(7);
    } finally {
      await other.close();
    }
  });
});
