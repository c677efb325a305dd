import { parseArgs } from 'node:util';
import type { BrandTarget } from '../store/notices.js';
import type { Store } from '../store/types.js';
import { packageOf, publishPackage } from './releases.js';

export const ADMIN_HELP = `QimoraAI operator commands (they write to the store of the settings: DATABASE_URL, else the SQLite file under DATA_DIR; the running app shows the change at its next poll)

  npm run admin -- notice show
  npm run admin -- notice set --content TEXT [--brand all|NAMES] [--version all|except_latest|VERSION] [--hidden]
  npm run admin -- notice hide
  npm run admin -- update show
  npm run admin -- update set --version VERSION --content TEXT [--force] [--brand all|NAMES] [--package FILE]
  npm run admin -- update clear
  npm run admin -- --help

  --brand     "all" (default) or phone brands separated by commas, e.g. huawei,xiaomi
  --version   notice: the app version it is for, "all" (default) or "except_latest" (only while an update is offered)
              update: the offered version; phones with an older version are offered it
  --content   notice: the text scrolled across the home page; update: the changes, separated by "," or "，"
  --force     the update is forced: the app cannot be used until it is installed
  --package   an Android package to copy into SHARED_DIR/releases; the app downloads it from /app/appDownload
              (without it, a package already published for the same version is kept)
  --hidden    store the notice without showing it`;

export class AdminError extends Error {}

function brandArg(raw: string | undefined): BrandTarget {
  if (raw === undefined || raw.trim() === '' || raw.trim().toLowerCase() === 'all') return 'all';
  const names = raw.split(/[,，]/).map((b) => b.trim()).filter(Boolean);
  if (names.length === 0) throw new AdminError('--brand needs "all" or brand names separated by commas');
  return names;
}

function required(value: string | undefined, flag: string): string {
  if (value === undefined || value.trim() === '') throw new AdminError(`${flag} is required`);
  return value.trim();
}

/** Runs one operator command; returns the text to print. Throws AdminError for bad use. */
export async function runAdmin(argv: string[], env: { store: Store; dataDir: string }): Promise<string> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        help: { type: 'boolean', short: 'h' },
        content: { type: 'string' },
        brand: { type: 'string' },
        version: { type: 'string' },
        hidden: { type: 'boolean' },
        force: { type: 'boolean' },
        package: { type: 'string' },
      },
    });
  } catch (err) {
    throw new AdminError((err as Error).message);
  }
  const { values: v, positionals } = parsed;
  const [area, action] = positionals;
  if (v.help || !area) return ADMIN_HELP;
  const { notices } = env.store;

  if (area === 'notice') {
    if (action === 'show') return JSON.stringify(await notices.notice(), null, 2);
    if (action === 'set') {
      const notice = {
        content: required(v.content, '--content'),
        brand: brandArg(v.brand),
        version: v.version?.trim() || 'all',
        isShow: !v.hidden,
      };
      await notices.setNotice(notice);
      return `notice ${notice.isShow ? 'published' : 'stored (hidden)'}: ${JSON.stringify(notice)}`;
    }
    if (action === 'hide') {
      const current = await notices.notice();
      if (!current || !current.isShow) return 'no notice is shown';
      await notices.setNotice({ content: current.content, brand: current.brand, version: current.version, isShow: false });
      return 'notice hidden';
    }
  }

  if (area === 'update') {
    if (action === 'show') {
      const offer = await notices.offer();
      if (!offer) return 'no update is offered';
      const pkg = packageOf(env.dataDir, offer.packageFile);
      return JSON.stringify({ ...offer, package: pkg ? `${pkg.path} (${pkg.size} bytes)` : null }, null, 2);
    }
    if (action === 'set') {
      const version = required(v.version, '--version');
      const newContent = required(v.content, '--content');
      let packageFile: string | null = null;
      if (v.package) {
        try {
          packageFile = publishPackage(env.dataDir, v.package, version);
        } catch (err) {
          throw new AdminError((err as Error).message);
        }
      } else {
        const previous = await notices.offer();
        if (previous && previous.version === version && packageOf(env.dataDir, previous.packageFile)) packageFile = previous.packageFile;
      }
      const brand = brandArg(v.brand);
      await notices.setOffer({ brand: brand === 'all' || Array.isArray(brand) ? brand : [brand], version, newContent, isForce: Boolean(v.force), packageFile });
      return `update ${version} offered${v.force ? ' (forced)' : ''}${packageFile ? ` with package ${packageFile}` : ' (no package: Android downloads answer 404 until one is published)'}`;
    }
    if (action === 'clear') {
      await notices.withdrawOffer();
      return 'update offer withdrawn';
    }
  }
  throw new AdminError(`unknown command: ${positionals.join(' ')}\n\n${ADMIN_HELP}`);
}
