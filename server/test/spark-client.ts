// A Spark client written from the public protocol: address signing, the request record, reading frames to the close.
import { createHmac } from 'node:crypto';
import WebSocket from 'ws';

export function signAddress(o: { scheme: string; host: string; path: string; apiKey: string; apiSecret: Uint8Array; date: string }): string {
  const text = `host: ${o.host}\ndate: ${o.date}\nGET ${o.path} HTTP/1.1`;
  const signature = createHmac('sha256', o.apiSecret).update(text).digest('base64');
  const origin = `api_key="${o.apiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${signature}"`;
  const enc = encodeURIComponent;
  return `${o.scheme}://${o.host}${o.path}?authorization=${enc(Buffer.from(origin).toString('base64'))}&date=${enc(o.date)}&host=${enc(o.host)}`;
}

/** The HMAC signature inside an address, checked against the secret; null when the address is not signed right. */
export function verifyAddress(address: string, apiSecret: Uint8Array): { host: string; date: string; apiKey: string } | null {
  const url = new URL(address);
  const origin = Buffer.from(url.searchParams.get('authorization') ?? '', 'base64').toString();
  const fields = Object.fromEntries([...origin.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
  const host = url.searchParams.get('host') ?? '';
  const date = url.searchParams.get('date') ?? '';
  const expected = createHmac('sha256', apiSecret).update(`host: ${host}\ndate: ${date}\nGET ${url.pathname} HTTP/1.1`).digest('base64');
  if (fields.signature !== expected || fields.algorithm !== 'hmac-sha256' || fields.headers !== 'host date request-line') return null;
  if (host !== url.host) return null;
  return { host, date, apiKey: fields.api_key };
}

export function sparkRequest(text: { role: string; content: string }[], over: { app_id?: string; domain?: string; temperature?: number; max_tokens?: number } = {}) {
  return {
    header: { app_id: over.app_id ?? 'qimora', uid: '123' },
    parameter: { chat: { domain: over.domain ?? 'generalv3.5', temperature: over.temperature ?? 0.5, max_tokens: over.max_tokens ?? 4096 } },
    payload: { message: { text } },
  };
}

interface Exchange {
  frames: any[];
  /** The answer text of the frames with code 0. */
  text: string;
  closeCode: number;
}

/** Opens the address, sends one request (any text) after open and collects frames until the service closes. */
export function exchange(address: string, request: unknown, opts: { closeAfterFrames?: number } = {}): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(address);
    const frames: any[] = [];
    ws.on('open', () => ws.send(typeof request === 'string' ? request : JSON.stringify(request)));
    ws.on('message', (data) => {
      frames.push(JSON.parse(data.toString()));
      if (opts.closeAfterFrames && frames.length >= opts.closeAfterFrames) ws.close(1000);
    });
    ws.on('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    ws.on('error', reject);
    ws.on('close', (code) =>
      resolve({
        frames,
        text: frames.filter((f) => f.header.code === 0).map((f) => f.payload.choices.text[0].content).join(''),
        closeCode: code,
      }),
    );
  });
}

/** The HTTP status of a refused upgrade, or 101 when the socket opened. */
export function upgradeStatus(address: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(address, { headers });
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    ws.on('error', (err) => {
      if (!/Unexpected server response/.test(err.message)) reject(err);
    });
  });
}
