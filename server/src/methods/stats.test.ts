import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

describe('statistics reports', () => {
  it('records a start with the decoded login name, area and device id', async () => {
    const res = await server.callWith('countStartTimes', '刘小芳 (青石镇)', '361029', '86-0451-2231');
    expect(res.body).toEqual({ code: 7 });
    const rows = server.db.prepare('SELECT login_name, area_id, imei, created_at FROM start_report').all() as any[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ login_name: '刘小芳 (青石镇)', area_id: '361029', imei: '86-0451-2231' });
    expect(Date.parse(rows[0].created_at)).not.toBeNaN();
  });

  it('records an anonymous start with an empty login name', async () => {
    await server.call('countStartTimes', ',361029,imei-2');
    const row = server.db.prepare("SELECT login_name FROM start_report WHERE imei = 'imei-2'").get() as any;
    expect(row.login_name).toBe('');
  });

  it('records a share with every field in its place, a comma and a plus in the title intact', async () => {
    const title = '禾川脐橙节开幕, 万人共赏 1+1';
    const res = await server.callWith('addShareCount', '-1', '禾川通', '新浪微博', '361029', '新闻', title);
    expect(res.body).toEqual({ code: 7 });
    expect(server.db.prepare('SELECT login_id, app_name, share_type, area_id, data_type, data_title FROM share_report').get()).toEqual({
      login_id: '-1',
      app_name: '禾川通',
      share_type: '新浪微博',
      area_id: '361029',
      data_type: '新闻',
      data_title: title,
    });
  });

  it('records nothing for a report with missing fields', async () => {
    const before = (server.db.prepare('SELECT COUNT(*) n FROM share_report').get() as any).n;
    const res = await server.callWith('addShareCount', '-1', '禾川通', '微信图片分享');
    expect(res.status).toBe(400);
    expect((server.db.prepare('SELECT COUNT(*) n FROM share_report').get() as any).n).toBe(before);
  });
});
