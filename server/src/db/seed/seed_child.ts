import { openDatabase } from '../database';
import { readSettings } from '../../settings';
import { seedDatabase } from './seed';

// A first start seeds the empty store in this process, which ends when it is done: what building
// the demo content took (a heap several times the server's own) goes back to the system with it.
// It works on the store of the server's own settings, which it inherits, once the server asks.
async function seed(): Promise<void> {
  const settings = readSettings();
  const db = await openDatabase(settings.database);
  try {
    await seedDatabase(db, { password: settings.accounts.demoPassword, passwordLog2N: settings.accounts.passwordLog2N });
  } finally {
    await db.close();
  }
}

process.once('message', () => {
  seed().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
});
// Not needed (the store has content), or the server is gone.
process.once('disconnect', () => process.exit(0));
