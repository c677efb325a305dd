// Relay and Spark endpoint against the chat provider called in process: added latency per frame, frames per second,
// and how many concurrent streams one process holds with the memory each costs.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ProviderError, type ChatChunk, type ChatProvider, type ChatRequest } from '../server/src/ai/types.js';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/http/tokens.js';
import { loadSettings } from '../server/src/settings.js';
import { ratio } from './lib.js';

const FRAMES = 3000;
/** Paced runs measure latency without a backlog: one piece every PACE_MS. */
const PACED_FRAMES = 300;
const PACE_MS = 2;
const HELD_STREAMS = 1000;

/** Yields numbered pieces as fast as it is read, stamping when each left; `hold` keeps a stream open until aborted. */
function benchProvider() {
  const sentAt: number[] = [];
  let mode: 'burst' | 'paced' | 'hold' = 'burst';
  const provider: ChatProvider = {
    name: 'bench',
    async *stream(req: ChatRequest): AsyncGenerator<ChatChunk> {
      if (mode === 'hold') {
        yield { kind: 'text', text: '开始' };
        await new Promise<void>((resolve) => req.signal.addEventListener('abort', () => resolve(), { once: true }));
        throw new ProviderError('aborted', 'aborted');
      }
      const count = mode === 'paced' ? PACED_FRAMES : FRAMES;
      for (let i = 0; i < count; i++) {
        if (mode === 'paced') await new Promise((r) => setTimeout(r, PACE_MS));
        sentAt[i] = performance.now();
        yield { kind: 'text', text: `${i};` };
      }
    },
  };
  return { provider, sentAt, setMode: (m: typeof mode) => (mode = m) };
}

interface Run {
  seconds: number;
  /** Mean time from the provider yielding a piece to the client holding its frame. */
  latencyMs: number;
}

function summarise(start: number, sentAt: number[], gotAt: number[], count: number): Run {
  let sum = 0;
  for (let i = 0; i < count; i++) sum += gotAt[i] - sentAt[i];
  return { seconds: (performance.now() - start) / 1000, latencyMs: sum / count };
}

async function inProcess(provider: ChatProvider): Promise<number> {
  const start = performance.now();
  let n = 0;
  for await (const _ of provider.stream({ messages: [{ role: 'user', content: 'q' }], reasoning: false, signal: new AbortController().signal })) n++;
  if (n !== FRAMES) throw new Error(`provider gave ${n} pieces`);
  return (performance.now() - start) / 1000;
}

function relayRun(base: string, token: string, sentAt: number[], count: number): Promise<Run> {
  const uuid = randomUUID();
  const gotAt: number[] = [];
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/webSocket/${uuid}`);
    let start = 0;
    ws.on('open', () => {
      start = performance.now();
      void fetch(`${base}/app/chat/completions`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ uuid, history: [{ type: '1', content: 'q' }], query: 'q', type: 'finance', model: 'm', prompt: 'p' }),
      }).catch(reject);
    });
    ws.on('message', (d) => {
      const content = JSON.parse(d.toString()).choices[0].delta.content;
      const m = typeof content === 'string' ? /^(\d+);$/.exec(content) : null;
      if (m) gotAt[Number(m[1])] = performance.now();
    });
    ws.on('close', () => (gotAt.length === count ? resolve(summarise(start, sentAt, gotAt, count)) : reject(new Error(`relay delivered ${gotAt.length} frames`))));
    ws.on('error', reject);
  });
}

async function sparkAddress(base: string, token: string): Promise<string> {
  const res = await fetch(`${base}/app/xunfeiSocket`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: '{}' });
  return ((await res.json()) as any).datas.authUrl;
}

const sparkRecord = JSON.stringify({
  header: { app_id: 'qimora', uid: '123' },
  parameter: { chat: { domain: 'generalv3.5', temperature: 0.5, max_tokens: 4096 } },
  payload: { message: { text: [{ role: 'user', content: 'q' }] } },
});

async function sparkRun(base: string, token: string, sentAt: number[], count: number): Promise<Run> {
  const address = await sparkAddress(base, token);
  const gotAt: number[] = [];
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(address);
    let start = 0;
    ws.on('open', () => {
      start = performance.now();
      ws.send(sparkRecord);
    });
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      const m = /^(\d+);$/.exec(f.payload?.choices.text[0].content ?? '');
      if (m) gotAt[Number(m[1])] = performance.now();
    });
    ws.on('close', () => (gotAt.length === count ? resolve(summarise(start, sentAt, gotAt, count)) : reject(new Error(`spark delivered ${gotAt.length} frames`))));
    ws.on('error', reject);
  });
}

/** Opens `count` relay streams that stay open, and returns the memory they took and whether all were alive. */
async function holdStreams(base: string, token: string, count: number) {
  const gc = (globalThis as any).gc as (() => void) | undefined;
  gc?.();
  const before = process.memoryUsage();
  const sockets: WebSocket[] = [];
  const posts: Promise<unknown>[] = [];
  let alive = 0;
  const started = performance.now();
  for (let batch = 0; batch < count; batch += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, count - batch) }, () => {
        const uuid = randomUUID();
        return new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(`${base.replace('http', 'ws')}/webSocket/${uuid}`);
          sockets.push(ws);
          ws.once('message', () => {
            alive++;
            resolve();
          });
          ws.on('error', reject);
          ws.on('open', () => {
            posts.push(
              fetch(`${base}/app/ark/chat`, {
                method: 'POST',
                headers: { authorization: token, 'content-type': 'application/json' },
                body: JSON.stringify({ uuid, history: [{ type: '1', content: 'q' }], model: 'm' }),
              }).catch(() => null),
            );
          });
        });
      }),
    );
  }
  gc?.();
  const after = process.memoryUsage();
  const openSeconds = (performance.now() - started) / 1000;
  for (const ws of sockets) ws.close();
  await Promise.all(posts);
  return { alive, openSeconds, rssPerStream: (after.rss - before.rss) / count, heapPerStream: (after.heapUsed - before.heapUsed) / count, gc: Boolean(gc) };
}

export async function benchStreams(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimora-bench-'));
  // One loopback address stands for a thousand phones here: its socket caps are lifted.
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none'), LOG_LEVEL: 'silent', WS_PER_ADDRESS: '100000', WS_OPENS_PER_MINUTE: '1000000' });
  const bench = benchProvider();
  const app = await buildApp(settings, { logger: false, provider: bench.provider });
  try {
    const user = await (app as any).qimoraStore.users.ensureByPhone('13900000002');
    const token = await issueToken(settings.tokenSecret, 3600, { userId: user.id, version: user.tokenVersion });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as any).port}`;

    await inProcess(bench.provider); // warm-up
    const direct = await inProcess(bench.provider);
    const runs = async (run: typeof relayRun) => {
      bench.setMode('burst');
      await run(base, token, bench.sentAt, FRAMES); // warm-up
      const burst = await run(base, token, bench.sentAt, FRAMES);
      bench.setMode('paced');
      const paced = await run(base, token, bench.sentAt, PACED_FRAMES);
      return { fps: FRAMES / burst.seconds, latencyMs: paced.latencyMs, burstLatencyMs: burst.latencyMs };
    };
    const providerFps = FRAMES / direct;
    console.log(`provider in process: ${providerFps.toFixed(0)} pieces/s`);
    for (const [name, run] of [['relay', relayRun], ['spark', sparkRun]] as const) {
      const r = await runs(run);
      console.log(
        `${name}: ${r.fps.toFixed(0)} frames/s over a real socket (ratio ${ratio(r.fps, providerFps)} of the provider alone); ` +
          `added latency ${r.latencyMs.toFixed(2)} ms a frame at one piece per ${PACE_MS} ms, ${r.burstLatencyMs.toFixed(1)} ms in a ${FRAMES}-piece burst`,
      );
    }

    bench.setMode('hold');
    const held = await holdStreams(base, token, HELD_STREAMS);
    if (held.alive !== HELD_STREAMS) throw new Error(`only ${held.alive} of ${HELD_STREAMS} streams were alive`);
    console.log(
      `concurrent relay streams: ${held.alive} held open (opened in ${held.openSeconds.toFixed(1)} s); ` +
        `${(held.rssPerStream / 1024).toFixed(1)} KiB RSS and ${(held.heapPerStream / 1024).toFixed(1)} KiB heap a stream` +
        ` (service and clients in one process${held.gc ? '' : ', without forced GC'})`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
