// The service of the streams benchmark, in a process of its own (started by streams.ts with --expose-gc): the
// real app with a chat provider the benchmark steers over IPC. Each piece of text carries its number and the
// moment it left (epoch ms), so the client can take latency across processes. Its data folder (DATA_DIR) is made
// and removed by streams.ts.
import { join } from 'node:path';
import { ProviderError, type ChatChunk, type ChatProvider } from '../server/src/ai/types.js';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/http/tokens.js';
import { loadSettings } from '../server/src/settings.js';

export type StreamMode = { kind: 'burst'; count: number } | { kind: 'paced'; count: number; paceMs: number } | { kind: 'hold' };
const now = () => performance.timeOrigin + performance.now();
let mode: StreamMode = { kind: 'burst', count: 1 };

const provider: ChatProvider = {
  name: 'bench',
  async *stream(req): AsyncGenerator<ChatChunk> {
    const m = mode;
    if (m.kind === 'hold') {
      yield { kind: 'text', text: '开始' };
      await new Promise<void>((resolve) => req.signal.addEventListener('abort', () => resolve(), { once: true }));
      throw new ProviderError('aborted', 'aborted');
    }
    for (let i = 0; i < m.count; i++) {
      if (m.kind === 'paced') await new Promise((r) => setTimeout(r, m.paceMs));
      yield { kind: 'text', text: `${i};${now()}` };
    }
  },
};

const dataDir = process.env.DATA_DIR!;
// One loopback address stands for many phones here: its socket and connection caps are lifted.
const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none'), LOG_LEVEL: 'silent', WS_PER_ADDRESS: '100000', WS_OPENS_PER_MINUTE: '1000000', CONNECTIONS_PER_ADDRESS: '0' });
const app = await buildApp(settings, { logger: false, provider });
const user = await (app as any).qimoraStore.users.ensureByPhone('13900000002');
const token = await issueToken(settings.tokenSecret, 3600, { userId: user.id, version: user.tokenVersion });
await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
const gc = (globalThis as any).gc as () => void;

process.on('message', (msg: { mode?: StreamMode; memory?: true; stop?: true }) => {
  if (msg.mode) {
    mode = msg.mode;
    process.send!({ ok: true });
  } else if (msg.memory) {
    gc();
    gc();
    const m = process.memoryUsage();
    process.send!({ rss: m.rss, heapUsed: m.heapUsed });
  } else if (msg.stop) {
    void app.close().then(() => process.exit(0));
  }
});
process.send!({ base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, token });
