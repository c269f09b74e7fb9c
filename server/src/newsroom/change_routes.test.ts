/*
 * Walks the list of change routes that the server collected while they were registered, and sends
 * each one an empty body as four kinds of caller. A new change route is thus covered without being
 * named here. One signed-in console client serves all passes, so its session and account must be
 * intact again after each request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { NEWSROOM_API } from './auth';
import { signInConsole, type ConsoleClient } from './test_support';

let server: TestServer;
let editor: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer();
  editor = await signInConsole(server);
});
afterAll(() => server.close());

/** A route's address with its parameters filled by an id that names nothing. */
const concrete = (url: string) => url.slice(NEWSROOM_API.length).replace(/:[A-Za-z]+/g, '987654321');

type Who = 'no session' | 'resident' | 'bad CSRF token' | 'editor';
const WHO: { who: Who; status: (s: number) => boolean }[] = [
  { who: 'no session', status: (s) => s === 401 },
  { who: 'resident', status: (s) => s === 403 },
  { who: 'bad CSRF token', status: (s) => s === 403 },
  // Past both checks: the route itself answers, and refuses an empty body or an unknown id clearly.
  { who: 'editor', status: (s) => s !== 401 && s !== 403 && s < 500 },
];

describe('every change route of the console', () => {
  it('is guarded by the session, the editor role and the CSRF token', async () => {
    // Logging out would end the shared session, and the requests after it would get 401.
    const routes = server.app.newsroomChangeRoutes.filter((r) => !r.url.endsWith('/logout'));
    // With an empty route list the loops below would pass without checking anything.
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(expect.arrayContaining(['POST /newsroom/api/news', 'PUT /newsroom/api/news/:id', 'POST /newsroom/api/uploads']));
    const before = server.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get();
    for (const { who, status } of WHO) {
      for (const route of routes) {
        const path = concrete(route.url);
        let res;
        // The CSRF token is a good one, so the 401 can come only from the missing session cookie.
        if (who === 'no session') res = await server.app.inject({ method: route.method as 'POST', url: `${NEWSROOM_API}${path}`, payload: {}, headers: { 'x-csrf-token': editor.csrfToken } });
        else if (who === 'bad CSRF token') res = await editor.request(route.method as 'POST', path, {}, { csrf: `${editor.csrfToken}x` });
        else if (who === 'resident') {
          // The session stays alive while the account loses its role; signedIn reads the role on
          // each request, so the very next one gets 403.
          server.db.prepare("UPDATE user_account SET role = 'resident' WHERE login_id = 'bianji'").run();
          try {
            res = await editor.request(route.method as 'POST', path, {});
          } finally {
            // Restored even when the request throws, since the later passes need the editor again.
            server.db.prepare("UPDATE user_account SET role = 'editor' WHERE login_id = 'bianji'").run();
          }
        } else res = await editor.request(route.method as 'POST', path, {});
        expect(status(res.statusCode), `${who}: ${route.method} ${route.url} answered ${res.statusCode} ${res.body}`).toBe(true);
      }
    }
    // Nothing refused reached the audit log (the editor's attempts named nothing that exists).
    expect(server.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()).toBe(before);
  });
});
