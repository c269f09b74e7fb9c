import { dropLeftoverDatabases } from './test_database';

/** Global setup of the PostgreSQL test project: a clean server, no databases of earlier runs. */
export default async function setup(): Promise<void> {
  await dropLeftoverDatabases();
}
