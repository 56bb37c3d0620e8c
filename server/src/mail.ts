// Development mail box: `npm run mail -w server -- EMAIL` shows the mails queued for an address
// (reset links included) and marks them delivered, so their links leave the database.
import { loadConfig } from './config.js';
import { MailQueue } from './data/mail_queue.js';
import { normalizeEmail } from './data/users.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { systemClock } from './lib/clock.js';

const address = process.argv[2];
if (address === undefined || address.trim() === '') {
  console.error('Uso: npm run mail -w server -- CORREO');
  process.exit(2);
}

const config = loadConfig();
if (config.database.kind === 'memory') {
  console.error('La base de datos en memoria solo la ve el servidor que la creó.');
  process.exit(2);
}

const db = openDatabase(config.database);
try {
  await migrateToLatest(db);
  const mails = await new MailQueue(db, systemClock).deliver(normalizeEmail(address));
  if (mails.length === 0) console.log(`No hay correos pendientes para ${address}.`);
  for (const mail of mails) {
    console.log(
      `Para: ${mail.recipient}\nFecha: ${mail.createdAt}\nAsunto: ${mail.subject}\n\n${mail.body}\n`,
    );
  }
} finally {
  await db.destroy();
}
