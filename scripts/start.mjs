// npm start: install when missing, build the app, start the service with the app at http://localhost:8080.
import { spawn, spawnSync } from 'node:child_process';
import { ensureInstall, ROOT } from './ensure-install.mjs';

ensureInstall();
console.log('Building the app...');
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
