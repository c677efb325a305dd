import { isAbsolute, join, resolve } from 'node:path';
import { ADMIN_HELP, AdminError, runAdmin } from './notices/admin-commands.js';
import { loadSettings, SettingsError } from './settings.js';
import { openSqliteStore } from './store/sqlite.js';

// npm runs this from the server folder; a relative DATA_DIR means the folder the operator typed the command in.
const env = { ...process.env };
if (env.DATA_DIR && !isAbsolute(env.DATA_DIR) && env.INIT_CWD) env.DATA_DIR = resolve(env.INIT_CWD, env.DATA_DIR);

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(ADMIN_HELP);
    return 0;
  }
  const settings = loadSettings(env);
  const store = openSqliteStore(join(settings.dataDir, 'qimora.sqlite'));
  try {
    console.log(await runAdmin(args, { store, dataDir: settings.dataDir }));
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
