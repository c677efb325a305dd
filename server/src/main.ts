import { buildApp } from './app.js';
import { SettingsError } from './env.js';
import { loadSettings } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Settings error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildApp(settings);
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down: draining open requests and streams');
    const force = setTimeout(() => process.exit(1), 15000);
    force.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  app.log.info(`QimoraAI is running: http://localhost:${port}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
