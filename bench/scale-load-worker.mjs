// One load-generating thread of the scale-out benchmark: signed-in users polling, and relay streams whose socket
// and POST go to different instances. Plain JavaScript so it runs as a worker without a loader.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { bases, pollTokens, streamTokens, thinkMs, durationMs, warmupMs } = workerData;
// Connections are opened and code is compiled during the warm-up; nothing of it is counted.
const counting = performance.now() + warmupMs;
const end = counting + durationMs;
const latencies = [];
const result = { polls: 0, pollErrors: 0, streams: 0, streamErrors: 0 };
let turn = 0;
const nextBase = () => bases[turn++ % bases.length];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function post(base, path, body, token) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(60000),
  });
  const json = await res.json();
  return { status: res.status, json };
}

async function poller(token, offset) {
  await sleep(offset);
  while (performance.now() < end) {
    const started = performance.now();
    let ok = false;
    try {
      const { status, json } = await post(nextBase(), '/app/get_message', { version: '1.3.1', brand: 'apple' }, token);
      ok = status === 200 && Boolean(json.datas?.xunfei_body);
    } catch {
      // counted below
    }
    if (started >= counting) {
      if (ok) result.polls++;
      else result.pollErrors++;
      latencies.push(performance.now() - started);
    } else if (!ok) result.pollErrors++;
    await sleep(thinkMs);
  }
}

function oneStream(token) {
  const socketBase = nextBase();
  const postBase = nextBase();
  const uuid = randomUUID();
  return new Promise((resolve) => {
    const ws = new WebSocket(`${socketBase.replace('http', 'ws')}/webSocket/${uuid}`);
    let messages = 0;
    let posted = null;
    ws.on('message', () => messages++);
    ws.on('error', () => {});
    ws.on('close', async (code) => {
      const status = await posted?.then((r) => r.status, () => 0);
      resolve(code === 1000 && status === 200 && messages > 0);
    });
    ws.on('open', () => {
      posted = post(postBase, '/app/ark/chat', { uuid, history: [{ type: '1', content: '请分析这只基金的近期走势。' }] }, token);
      posted.catch(() => ws.close());
    });
  });
}

async function streamer(token, offset) {
  await sleep(offset);
  while (performance.now() < end) {
    const started = performance.now();
    const ok = await oneStream(token).catch(() => false);
    if (!ok) result.streamErrors++;
    else if (started >= counting) result.streams++;
  }
}

await Promise.all([
  ...pollTokens.map((t, i) => poller(t, (i / pollTokens.length) * thinkMs)),
  ...streamTokens.map((t, i) => streamer(t, (i / streamTokens.length) * 200)),
]);
parentPort.postMessage({ ...result, latencies: Float64Array.from(latencies) });
