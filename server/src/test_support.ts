import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { openDatabase, type Db } from './db/database';
import { migrate } from './db/migrations';
import { seedDatabase } from './db/seed/seed';
import { MAIN_PATH } from './endpoint';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** Calls the main endpoint with the parameter text exactly as given (already encoded). */
  call: (methodCode: string, rawParameters: string) => Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
  /** Calls with each parameter encoded on its own and joined by ",", as the client does. */
  callWith: (methodCode: string, ...args: (string | number)[]) => Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
  close: () => Promise<void>;
}

/** A real server over a fresh database in a temporary folder; seeded with the demo unless told. */
export async function startTestServer(options: { seed?: boolean } & Partial<Omit<AppOptions, 'db' | 'dataDir'>> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-test-'));
  const db = openDatabase(dataDir);
  migrate(db);
  if (options.seed !== false) seedDatabase(db);
  const app = await buildApp({ clientDir: path.join(dataDir, 'no-client'), ...options, db, dataDir });
  const call: TestServer['call'] = async (methodCode, rawParameters) => {
    const res = await app.inject({ method: 'GET', url: `${MAIN_PATH}?appname=newsapp&methodCode=${methodCode}&parameters=${rawParameters}` });
    return { status: res.statusCode, body: res.json(), headers: res.headers };
  };
  return {
    app,
    db,
    dataDir,
    call,
    callWith: (methodCode, ...args) => call(methodCode, args.map((a) => encodeURIComponent(String(a))).join(',')),
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
