import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildApp(config);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ host: config.host, port: config.port });
  // Where a developer reads the mails the backend would send (reset links), never the log.
  console.log(
    config.database.kind === 'memory'
      ? 'Correos: con la base de datos en memoria no se pueden leer desde fuera.'
      : 'Correos pendientes (enlaces para restablecer la contraseña): npm run mail -w server -- CORREO',
  );
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close();
  process.exit(1);
}
