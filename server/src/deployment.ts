import fs from 'node:fs';
import path from 'node:path';

/**
 * The client's deployment settings (`app/settings/deployment.json`) that the server follows, so
 * that client and server agree: the login paths and area of the login service, the microblog
 * return page and app key, and the version the client ships with.
 */
export interface Deployment {
  areaId?: string;
  casLoginPath?: string;
  casLogoutPath?: string;
  xlAppKey?: string;
  redirect_url?: string;
  appVersion?: string;
}

/** The deployment file of the repository at `root`; none (every value at its default) when it cannot be read. */
export function readDeployment(root: string): Deployment {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, 'app', 'settings', 'deployment.json'), 'utf8')) as Deployment;
  } catch {
    return {};
  }
}
