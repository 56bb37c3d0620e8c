// Names or unnames a moderator of the community: `npm run moderator -w server -- EMAIL`, and
// `-- EMAIL --quitar` to take the role away. Moderators review reported posts through the API.
import { withCliDatabase } from './cli_database.js';
import { setModerator } from './community/moderators.js';

const [address, option] = process.argv.slice(2);
if (
  address === undefined ||
  address.trim() === '' ||
  (option !== undefined && option !== '--quitar')
) {
  console.error('Uso: npm run moderator -w server -- CORREO [--quitar]');
  process.exit(2);
}

await withCliDatabase(async (db) => {
  const moderator = option !== '--quitar';
  if (!(await setModerator(db, address, moderator))) {
    console.error(`No hay ninguna cuenta con el correo ${address}.`);
    process.exitCode = 1;
    return;
  }
  console.log(
    moderator
      ? `${address} ya es moderador de la comunidad.`
      : `${address} ya no es moderador de la comunidad.`,
  );
});
