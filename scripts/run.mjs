// `node scripts/run.mjs <command> [args...]`: runs a command under Node 24 with the dependencies installed
// (npm run bench, npm run admin).
import { runInForeground } from './child.mjs';
import { prepare, ROOT } from './prepare.mjs';

await prepare();
const [command, ...args] = process.argv.slice(2);
await runInForeground(command, args, { cwd: ROOT });
