// Relay and Spark streams through the service, which runs in a process of its own (stream-service.ts) while the
// clients run here: frames per second over a real socket, the latency a frame gains from the provider to the
// client, and how many relay streams the service holds at once (each is two connections, the socket and its
// POST, so the open-file limit bounds them) with the memory each costs the service, read after a collection.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { request } from 'node:http';
import WebSocket from 'ws';
import { ANSWER_MAX_CHARS } from '../server/src/ai/bounded.js';
import type { StreamMode } from './stream-service.js';

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Pieces of a burst. Each carries its number and the moment it left (about 22 characters), and the service ends a
 * generation's answer at ANSWER_MAX_CHARS: the burst stays well inside it.
 */
const FRAMES = Math.floor(ANSWER_MAX_CHARS / 25);
const PACED_FRAMES = 300;
const PACE_MS = 2;
const now = () => performance.timeOrigin + performance.now();

/**
 * The service's process, on a data folder of this run's own (it holds the generated secrets.json) that goes when
 * the service stops, whether or not the run went well.
 */
class Service {
  private child: ChildProcess;
  private waiting: { resolve: (msg: any) => void; reject: (err: Error) => void }[] = [];
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'qimora-bench-'));
  private readonly removeData = () => rmSync(this.dataDir, { recursive: true, force: true });
  constructor() {
    process.once('exit', this.removeData);
    this.child = fork(join(HERE, 'stream-service.ts'), [], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      env: { ...process.env, DATA_DIR: this.dataDir },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (msg) => this.waiting.shift()?.resolve(msg));
    this.child.on('exit', (code, signal) => {
      for (const w of this.waiting.splice(0)) w.reject(new Error(`the stream service exited (${code ?? signal})`));
    });
  }
  ask<T>(msg?: object): Promise<T> {
    return new Promise((resolve, reject) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) return reject(new Error('the stream service has exited'));
      this.waiting.push({ resolve, reject });
      if (msg) this.child.send(msg);
    });
  }
  mode = (mode: StreamMode) => this.ask({ mode });
  memory = () => this.ask<{ rss: number; heapUsed: number }>({ memory: true });
  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((r) => this.child.once('exit', r));
      this.child.send({ stop: true });
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10000))]);
      this.child.kill('SIGKILL');
    }
    this.removeData();
    process.off('exit', this.removeData);
  }
}

interface Run {
  fps: number;
  /** Mean time from the provider yielding a piece to the client holding its frame. */
  latencyMs: number;
}

/** Reads `count` numbered pieces "i;sentAt" from the frames of one stream. */
function collector(count: number, resolve: (r: Run) => void, reject: (e: Error) => void) {
  let start = 0;
  let got = 0;
  let latency = 0;
  return {
    begin: () => (start = performance.now()),
    piece(text: string | undefined) {
      const m = text ? /^(\d+);([\d.]+)$/.exec(text) : null;
      if (!m) return;
      got++;
      latency += now() - Number(m[2]);
    },
    end: () => (got === count ? resolve({ fps: count / ((performance.now() - start) / 1000), latencyMs: latency / count }) : reject(new Error(`${got} of ${count} frames arrived`))),
  };
}

function relayRun(base: string, token: string, count: number): Promise<Run> {
  const uuid = randomUUID();
  return new Promise((resolve, reject) => {
    const c = collector(count, resolve, reject);
    const ws = new WebSocket(`${base.replace('http', 'ws')}/webSocket/${uuid}`);
    ws.on('open', () => {
      c.begin();
      void fetch(`${base}/app/chat/completions`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ uuid, history: [{ type: '1', content: 'q' }], query: 'q', type: 'finance', model: 'm', prompt: 'p' }),
      }).catch(reject);
    });
    ws.on('message', (d) => c.piece(JSON.parse(d.toString()).choices?.[0]?.delta?.content));
    ws.on('close', c.end);
    ws.on('error', reject);
  });
}

const sparkRecord = JSON.stringify({
  header: { app_id: 'qimora', uid: '123' },
  parameter: { chat: { domain: 'generalv3.5', temperature: 0.5, max_tokens: 4096 } },
  payload: { message: { text: [{ role: 'user', content: 'q' }] } },
});

async function sparkRun(base: string, token: string, count: number): Promise<Run> {
  const res = await fetch(`${base}/app/xunfeiSocket`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: '{}' });
  const address = ((await res.json()) as any).datas.authUrl as string;
  return new Promise((resolve, reject) => {
    const c = collector(count, resolve, reject);
    const ws = new WebSocket(address);
    ws.on('open', () => {
      c.begin();
      ws.send(sparkRecord);
    });
    ws.on('message', (d) => c.piece(JSON.parse(d.toString()).payload?.choices.text[0].content));
    ws.on('close', c.end);
    ws.on('error', reject);
  });
}

/** Streams the open-file limit leaves room for: two descriptors each here (socket, POST), and some to spare. */
function streamsWithin(): number {
  let limit = 1024;
  try {
    limit = Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim()) || limit;
  } catch {
    // the default
  }
  return Math.max(100, Math.floor((limit - 200) / 2 / 100) * 100);
}

/** A POST on a connection of its own (held open until its answer), settled whatever the outcome. */
function post(url: string, token: string, body: string): Promise<void> {
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', resolve);
      res.on('error', () => resolve());
    });
    req.on('error', () => resolve());
    req.end(body);
  });
}

/** Opens `count` relay streams that stay open; the memory the service took for them, after a collection. */
async function holdStreams(service: Service, base: string, token: string, count: number) {
  const before = await service.memory();
  const sockets: WebSocket[] = [];
  const posts: Promise<unknown>[] = [];
  let alive = 0;
  const started = performance.now();
  for (let batch = 0; batch < count; batch += 200) {
    await Promise.all(
      Array.from({ length: Math.min(200, count - batch) }, () => {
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
            posts.push(post(`${base}/app/ark/chat`, token, JSON.stringify({ uuid, history: [{ type: '1', content: 'q' }], model: 'm' })));
          });
        });
      }),
    );
  }
  const openSeconds = (performance.now() - started) / 1000;
  const after = await service.memory();
  for (const ws of sockets) ws.close();
  await Promise.all(posts);
  return { alive, openSeconds, rssPerStream: (after.rss - before.rss) / count, heapPerStream: (after.heapUsed - before.heapUsed) / count };
}

export async function benchStreams(): Promise<void> {
  const service = new Service();
  try {
    const { base, token } = await service.ask<{ base: string; token: string }>();
    for (const [name, run] of [['relay', relayRun], ['spark', sparkRun]] as const) {
      await service.mode({ kind: 'burst', count: FRAMES });
      await run(base, token, FRAMES); // warm-up
      const burst = await run(base, token, FRAMES);
      await service.mode({ kind: 'paced', count: PACED_FRAMES, paceMs: PACE_MS });
      const paced = await run(base, token, PACED_FRAMES);
      console.log(
        `${name}: ${burst.fps.toFixed(0)} frames/s over a real socket (service in its own process); latency ${paced.latencyMs.toFixed(2)} ms a frame ` +
          `at one piece per ${PACE_MS} ms, ${burst.latencyMs.toFixed(1)} ms in a ${FRAMES}-piece burst`,
      );
    }
    await service.mode({ kind: 'hold' });
    const count = streamsWithin();
    const held = await holdStreams(service, base, token, count);
    if (held.alive !== count) throw new Error(`only ${held.alive} of ${count} streams were alive`);
    console.log(
      `concurrent relay streams: ${held.alive} held open (opened in ${held.openSeconds.toFixed(1)} s; the open-file limit allows this many); ` +
        `the service alone, after a collection: ${(held.rssPerStream / 1024).toFixed(1)} KiB RSS and ${(held.heapPerStream / 1024).toFixed(1)} KiB heap a stream`,
    );
  } finally {
    await service.stop();
  }
}
