// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebPlatform, uuidV4, webSocketTask } from '../../src/platform/web';

// The browser side's own time-outs and fallbacks, beyond what every implementation promises.

describe('web platform HTTP', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // the DOM's fetch is cross-origin here
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'content-type, authorization');
      if (req.method === 'OPTIONS') return void res.end();
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        if (req.url === '/slow') return void setTimeout(() => res.end('{}'), 2000);
        if (req.url === '/stall') return void (res.writeHead(200), res.write('{"datas":'));
        if (req.url === '/trickle') {
          res.writeHead(200, { 'content-length': '6' });
          let n = 0;
          const t = setInterval(() => (res.write('x'), ++n === 6 && (clearInterval(t), res.end())), 60);
          return;
        }
        res.writeHead(req.url === '/boom' ? 500 : 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ msg: req.headers.authorization ?? 'none', datas: JSON.parse(body || '{}') }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))));

  it('a call that outlasts its time-out or finds no server rejects', async () => {
    const p = createWebPlatform();
    await expect(p.post({ url: `${base}/slow`, data: {}, timeout: 100 })).rejects.toBeTruthy();
    await expect(p.post({ url: 'http://127.0.0.1:1/refused', data: {} })).rejects.toBeTruthy();
  });

  it('the time-out covers a body that stalls; a download that keeps moving may outlast it', async () => {
    const p = createWebPlatform();
    await expect(p.post({ url: `${base}/stall`, data: {}, timeout: 200 })).rejects.toBeTruthy();
    await expect(p.download({ url: `${base}/stall`, timeout: 200 })).rejects.toBeTruthy();
    const slowButMoving = await p.download({ url: `${base}/trickle`, timeout: 200 });
    expect(slowButMoving.statusCode).toBe(200);
  });
});

describe('web platform sockets and ids', () => {
  it('gives up a socket still connecting after the time-out; an opened one is left alone', () => {
    // a stand-in for the browser's WebSocket that never connects on its own
    class StuckSocket extends EventTarget {
      static CONNECTING = 0;
      static OPEN = 1;
      static CLOSING = 2;
      static CLOSED = 3;
      readyState = 0;
      closes = 0;
      close() {
        this.closes++;
        this.readyState = 3;
        this.dispatchEvent(new Event('close'));
      }
      open() {
        this.readyState = 1;
        this.dispatchEvent(new Event('open'));
      }
    }
    const made: StuckSocket[] = [];
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', class extends StuckSocket {
      constructor() {
        super();
        made.push(this);
      }
    });
    try {
      let closed = 0;
      webSocketTask('ws://stuck/').onClose(() => closed++);
      webSocketTask('ws://quick/');
      made[1].open();
      vi.advanceTimersByTime(59999);
      expect(closed).toBe(0);
      vi.advanceTimersByTime(1);
      expect({ closed, stuck: made[0].closes, opened: made[1].closes }).toEqual({ closed: 1, stuck: 1, opened: 0 });
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('makes version 4 ids where crypto.randomUUID is missing (plain HTTP on the local network)', () => {
    const original = crypto.randomUUID;
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = [uuidV4(), uuidV4()];
      for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(ids[0]).not.toBe(ids[1]);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
