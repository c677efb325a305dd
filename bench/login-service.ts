// The service of the check_login benchmark in a process of its own (started by check-login.ts), so that each
// start is a real restart: a fresh process on the same data folder, logging one line per request into a file.
import pino from 'pino';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';

const dataDir = process.env.DATA_DIR!;
const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none') });
const app = await buildApp(settings, { logStream: pino.destination({ dest: join(dataDir, 'service.log'), sync: true }) });
await app.listen({ port: 0, host: '127.0.0.1' });
process.on('message', (msg: { stop?: true }) => {
  if (msg.stop) void app.close().then(() => process.exit(0));
});
process.send!({ base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` });
