// npm start: under Node 24, install when missing, build the app, start the service with the app at
// http://localhost:8080.
import { runInForeground } from './child.mjs';
import { buildApp, prepare, ROOT } from './prepare.mjs';

await prepare();
console.log('Building the app...');
if (!buildApp()) process.exit(1);
await runInForeground(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT });
