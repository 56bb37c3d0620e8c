// The database of the configured backend, for the command-line tools beside the server.
import { loadConfig } from './config.js';
import { type Db, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';

/** Runs `work` on the backend's database (migrated first) and closes it; refuses one in memory. */
export async function withCliDatabase(work: (db: Db) => Promise<void>): Promise<void> {
  const config = loadConfig();
  if (config.database.kind === 'memory') {
    console.error('La base de datos en memoria solo la ve el servidor que la creó.');
    process.exit(2);
  }
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db);
    await work(db);
  } finally {
    await db.destroy();
  }
}
