// What the browser benches on the real app share: the app built as it ships, served by the real service from a
// data folder of its own, a Chromium for the phones, and signed-in users; all of it gone afterwards.
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChatProvider } from '../../server/src/ai/types.js';
import { buildApp as buildService } from '../../server/src/app.js';
import { issueToken } from '../../server/src/http/tokens.js';
import { loadSettings } from '../../server/src/settings.js';
import { buildApp, launch } from './phone.js';

export interface Served {
  /** The service (its store is `qimoraStore`). */
  app: Awaited<ReturnType<typeof buildService>> & { qimoraStore?: any };
  settings: ReturnType<typeof loadSettings>;
  browser: Browser;
  port: number;
  /** The app's address, straight (not through a shaped link). */
  url: string;
  /** The storage a page starts with for a signed-in user of this phone number. */
  signedIn(phone: string): Promise<Record<string, unknown>>;
}

/**
 * Runs `use` with the app built (from `entry`, an HTML file replacing its index.html, when given) and served,
 * the service answering models with `provider` and taking the extra settings `env`.
 */
export async function withServedApp<T>(opts: { entry?: string; provider?: ChatProvider; env?: Record<string, string> }, use: (s: Served) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimora-bench-'));
  const dist = await buildApp(opts.entry);
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'silent', ...opts.env });
  const app = await buildService(settings, { logger: false, ...(opts.provider ? { provider: opts.provider } : {}) });
  const browser = await launch();
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const signedIn = async (phone: string) => {
      const user = await (app as any).qimoraStore.users.ensureByPhone(phone);
      const token = await issueToken(settings.tokenSecret, 3600, { userId: user.id, version: user.tokenVersion });
      return { jwtToken: token, user_information: { userid: user.id, username: user.phone } };
    };
    return await use({ app, settings, browser, port, url: `http://127.0.0.1:${port}/`, signedIn });
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}
