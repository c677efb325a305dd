import { isAbsolute, resolve } from 'node:path';
import { SettingsError } from './env.js';
import { ADMIN_HELP, AdminError, runAdmin } from './notices/admin-commands.js';
import { loadSettings } from './settings.js';
import { openStore } from './store/open.js';

// npm runs this from the server folder; a relative DATA_DIR or SHARED_DIR means the folder the operator typed the command in.
const env = { ...process.env };
for (const name of ['DATA_DIR', 'SHARED_DIR']) {
  const dir = env[name];
  if (dir && !isAbsolute(dir) && env.INIT_CWD) env[name] = resolve(env.INIT_CWD, dir);
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(ADMIN_HELP);
    return 0;
  }
  const settings = loadSettings(env);
  const store = await openStore(settings);
  try {
    console.log(await runAdmin(args, { store, dataDir: settings.sharedDir }));
    return 0;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    if (err instanceof AdminError || err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    console.error(err);
    process.exit(1);
  },
);
