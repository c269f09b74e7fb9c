/*
 * Checks how the account settings come out of a deployment and an environment. Defaults and
 * overrides are read with this repository's own deployment file, while a login service at a full
 * address is tried with a throwaway one. Each environment is passed in as a plain object, so the
 * cases don't depend on the shell's variables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readAccountSettings } from './account_settings';
import { readDeployment } from './deployment';
import { repoRoot } from './settings';

describe('account settings', () => {
  it('defaults to the documented values and the deployment file of the client', () => {
    const deployment = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'settings', 'deployment.json'), 'utf8'));
    const s = readAccountSettings(readDeployment(repoRoot), {});
    // Comparing the paths unchanged holds only while the client's file gives plain paths: a full
    // address would be cut to its path.
    expect(s).toMatchObject({
      loginPath: deployment.casLoginPath,
      logoutPath: deployment.casLogoutPath,
      defaultAreaId: deployment.areaId,
      appOrigins: undefined,
      sessionIdleMs: 30 * 86_400_000,
      ticketMs: 5 * 60_000,
      loginMaxFailuresPerAccount: 5,
      loginMaxFailuresPerAddress: 20,
      loginWindowMs: 15 * 60_000,
      uploadPictureMaxBytes: 10 * 1024 * 1024,
      uploadVideoMaxBytes: 100 * 1024 * 1024,
      reportPoints: 5,
    });
    expect(readAccountSettings(readDeployment(repoRoot), { REPORT_POINTS: '12' }).reportPoints).toBe(12);
    // The web app's origin and the shells', separated by commas.
    expect(readAccountSettings(readDeployment(repoRoot), { APP_ORIGIN: 'https://app.example, https://localhost,capacitor://localhost' }).appOrigins).toEqual([
      'https://app.example',
      'https://localhost',
      'capacitor://localhost',
    ]);
  });

  it('takes the path of a login service given as a full address', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-deploy-'));
    try {
      fs.mkdirSync(path.join(root, 'app', 'settings'), { recursive: true });
      // The area differs from the built-in fallback 361029, so the expected 361031 can only come
      // from this file. The logout path has no scheme and must pass through unchanged.
      fs.writeFileSync(path.join(root, 'app', 'settings', 'deployment.json'), JSON.stringify({ areaId: '361031', casLoginPath: 'https://cas.example/sso/login', casLogoutPath: '/sso/logout' }));
      expect(readAccountSettings(readDeployment(root), {})).toMatchObject({ loginPath: '/sso/login', logoutPath: '/sso/logout', defaultAreaId: '361031' });
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    { env: { SESSION_IDLE_DAYS: '0' }, why: 'an idle time of 0' },
    { env: { LOGIN_TICKET_SECONDS: '600' }, why: 'a ticket living longer than five minutes' },
    { env: { UPLOAD_PICTURE_MAX_MB: 'ten' }, why: 'a limit that is not a number' },
    { env: { PASSWORD_SCRYPT_LOG2N: '8' }, why: 'a scrypt cost below 2^10' },
    { env: { APP_ORIGIN: 'https://app.example/path' }, why: 'an app origin with a path' },
    { env: { APP_ORIGIN: 'https://app.example,capacitor://localhost/app' }, why: 'a second app origin with a path' },
    { env: { REPORT_POINTS: '2.5' }, why: 'report points that are no whole number' },
    { env: { REPORT_POINTS: '0' }, why: 'reports that bring no points' },
  ])('refuses $why', ({ env }) => {
    expect(() => readAccountSettings(readDeployment(repoRoot), env)).toThrow();
  });
});
