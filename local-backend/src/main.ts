// `npm run backend`: the local backend with its data under .local-data/.
import { createLogger, errorMessage } from './log';
import { startBackend } from './server';
import { settingsFromEnv } from './settings';

const log = createLogger('[BACKEND]');

async function main(): Promise<void> {
  // startBackend takes the database path beside the settings, not inside them, so it is split off
  // here.
  const { databasePath, ...settings } = settingsFromEnv();
  const backend = await startBackend({ databasePath, settings });
  log.info(`✅ Backend local escuchando en ${backend.url}`);
  if (backend.ctx.settings.printBanner) {
    const { email, password } = backend.ctx.settings.demo;
    // The one intended place where the demo password is shown.
    log.info(`👤 Pasajero de demostración: correo ${email} · contraseña ${password}`);
  }
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so backend.close() is called once.
    if (stopping) return;
    stopping = true;
    log.info(`🛑 Señal ${signal} recibida, cerrando...`);
    // A signal handler turns off Node's default exit, so the process has to be ended here.
    backend
      .close()
      .then(() => process.exit(0))
      .catch((error) => {
        log.error('❌ Error al cerrar:', errorMessage(error));
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// main is async, so an error thrown by settingsFromEnv also arrives here as a rejection.
main().catch((error) => {
  log.error('❌ No se pudo iniciar el backend local:', errorMessage(error));
  process.exit(1);
});
