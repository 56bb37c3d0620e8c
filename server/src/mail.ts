// Development mail box: `npm run mail -w server -- EMAIL` shows the mails queued for an address
// (reset links included) and marks them delivered, so their links leave the database.
import { withCliDatabase } from './cli_database.js';
import { MailQueue } from './data/mail_queue.js';
import { normalizeEmail } from './data/users.js';
import { systemClock } from './lib/clock.js';

const address = process.argv[2];
if (address === undefined || address.trim() === '') {
  console.error('Uso: npm run mail -w server -- CORREO');
  process.exit(2);
}

await withCliDatabase(async (db) => {
  const mails = await new MailQueue(db, systemClock).deliver(normalizeEmail(address));
  if (mails.length === 0) console.log(`No hay correos pendientes para ${address}.`);
  for (const mail of mails) {
    console.log(
      `Para: ${mail.recipient}\nFecha: ${mail.createdAt}\nAsunto: ${mail.subject}\n\n${mail.body}\n`,
    );
  }
});
