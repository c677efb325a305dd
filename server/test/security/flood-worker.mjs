// A flood against the service, run on a thread of its own so that it never slows the test's own pollers. It runs
// until the test posts 'stop', then posts back what it measured. Plain JavaScript: a worker thread loads it as is.
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { kind, port, from, connections, token, path, declaredLength, body, chunked, byteEveryMs } = workerData;
let stopping = false;
const stats = { requests: 0, statuses: {}, bytesSent: 0, refusedAtConnect: 0, cutOff: 0, longestOpenMs: 0 };
const sockets = new Set();
const BLOCK = Buffer.alloc(64 * 1024, 97);
const CHUNK = Buffer.concat([Buffer.from('10000\r\n'), BLOCK, Buffer.from('\r\n')]);

function head(length) {
  const lines = [`POST ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: application/json'];
  if (token) lines.push(`Authorization: ${token}`);
  lines.push(chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** One connection: its head, then `feed` until the service answers or ends it; resolves when it is closed. */
function attempt(feed) {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    const opened = performance.now();
    let answered = false;
    let received = false;
    socket.on('data', (d) => {
      received = true;
      if (answered) return;
      answered = true;
      const status = Number(String(d).split(' ')[1]) || 0;
      stats.statuses[status] = (stats.statuses[status] ?? 0) + 1;
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      const open = performance.now() - opened;
      stats.longestOpenMs = Math.max(stats.longestOpenMs, open);
      if (!received && open < 50 && !stopping) stats.refusedAtConnect++;
      else if (!answered && !stopping) stats.cutOff++;
      stats.bytesSent += socket.bytesWritten;
      resolve();
    });
    socket.on('connect', () => {
      stats.requests++;
      feed(socket);
    });
  });
}

/** Writes as fast as the connection takes it until it closes. */
function pour(socket, data) {
  const more = () => {
    while (!socket.destroyed && !stopping) if (!socket.write(data)) return void socket.once('drain', more);
  };
  more();
}

const feeds = {
  // a body far larger than any limit, declared (or chunked) and sent at full speed
  'endless-body': (socket) => {
    socket.write(head(declaredLength));
    pour(socket, chunked ? CHUNK : BLOCK);
  },
  // a whole body, then whatever the service answers
  'whole-body': (socket) => {
    socket.write(head(Buffer.byteLength(body)));
    socket.write(body);
  },
  // one byte of the body now and then
  'slow-body': (socket) => {
    socket.write(head(declaredLength));
    const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write('a')), byteEveryMs);
    socket.once('close', () => clearInterval(timer));
  },
};

async function loop() {
  while (!stopping) {
    await attempt(feeds[kind]);
    // a connection refused at once would otherwise spin: the next try comes a moment later
    if (!stopping) await new Promise((r) => setTimeout(r, 5));
  }
}

parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  stopping = true;
  for (const s of sockets) s.destroy();
});
await Promise.all(Array.from({ length: connections }, loop));
parentPort.postMessage(stats);
