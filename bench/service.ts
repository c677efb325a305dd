// The service as a phone meets it, for the benches of its calls: the real app on a temporary data folder,
// listening on loopback, logging one line per request at the default level into a file, and compressing answers
// for callers that accept it. Calls go over HTTP with the headers a WebView sends. The time each call spent in
// the service (arrival to answer sent, Fastify's own measure) is collected by route.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/http/tokens.js';
import { loadSettings } from '../server/src/settings.js';
import type { Store } from '../server/src/store/types.js';

interface BenchService {
  store: Store;
  /** A token of the account of a number, created on first use. */
  signIn(phone: string): Promise<{ token: string; userId: number }>;
  /** POSTs a call as the app does and returns its `datas`; any status but 200 throws. */
  call(path: string, body: unknown, token: string): Promise<unknown>;
  /** Service times in ms of the calls to a route since the last `clearTimes`. */
  times(path: string): number[];
  clearTimes(): void;
  close(): Promise<void>;
}

export async function benchService(): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimora-bench-'));
  let app: FastifyInstance | undefined;
  try {
    const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none') });
    app = await buildApp(settings, { logStream: pino.destination({ dest: join(dataDir, 'service.log'), sync: true }) });
    const times = new Map<string, number[]>();
    app.addHook('onResponse', async (req, reply) => {
      const path = req.routeOptions.url ?? req.url;
      if (!times.has(path)) times.set(path, []);
      times.get(path)!.push(reply.elapsedTime);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const store = (app as unknown as { qimoraStore: Store }).qimoraStore;
    const running = app;
    return {
      store,
      async signIn(phone) {
        const user = await store.users.ensureByPhone(phone);
        return { token: await issueToken(settings.tokenSecret, 3600, { userId: user.id, version: user.tokenVersion }), userId: user.id };
      },
      async call(path, body, token) {
        const res = await fetch(base + path, {
          method: 'POST',
          headers: { authorization: token, 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
          body: JSON.stringify(body),
        });
        const text = await res.text();
        if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${text.slice(0, 200)}`);
        return JSON.parse(text).datas;
      },
      times: (path) => times.get(path) ?? [],
      clearTimes: () => times.clear(),
      async close() {
        await running.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/** The value below which a share `q` of the values lie. */
export function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
