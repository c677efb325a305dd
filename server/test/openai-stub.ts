// An OpenAI-compatible chat-completions endpoint on loopback that streams scripted server-sent events.
import { createServer, type IncomingMessage, type Server } from 'node:http';

export type StubReply =
  | { status: number; body: string }
  | { events: (string | { pause: number })[]; cut?: number; end?: 'done' | 'close' | 'hang' };

export interface OpenAiStub {
  baseUrl: string;
  requests: { headers: IncomingMessage['headers']; body: any }[];
  /** Connections that closed before the stub finished writing. */
  cutOff: number;
  close(): Promise<void>;
}

/** `data:` events of content deltas, as a model streams them. */
export const delta = (d: Record<string, unknown>) => `data: ${JSON.stringify({ id: 'x', object: 'chat.completion.chunk', choices: [{ index: 0, delta: d, finish_reason: null }] })}\n\n`;

/** The last event of a complete answer: no delta, a finish_reason. */
export const finish = (reason = 'stop') => `data: ${JSON.stringify({ id: 'x', object: 'chat.completion.chunk', choices: [{ index: 0, delta: {}, finish_reason: reason }] })}\n\n`;

/**
 * Each request gets `reply(n)`: a plain status and body, or events written in pieces of `cut` bytes (so reads split
 * events anywhere), ending with [DONE], a bare close, or never.
 */
export async function openAiStub(reply: (n: number) => StubReply): Promise<OpenAiStub> {
  const stub: OpenAiStub = { baseUrl: '', requests: [], cutOff: 0, close: async () => {} };
  const server: Server = createServer(async (req, res) => {
    let raw = '';
    for await (const c of req) raw += c;
    const n = stub.requests.push({ headers: req.headers, body: JSON.parse(raw || 'null') }) - 1;
    const r = reply(n);
    if ('status' in r) {
      res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body);
      return;
    }
    let finished = false;
    res.on('close', () => {
      if (!finished) stub.cutOff++;
    });
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const e of r.events) {
      if (typeof e !== 'string') {
        await new Promise((ok) => setTimeout(ok, e.pause));
        continue;
      }
      const bytes = Buffer.from(e);
      const step = r.cut ?? bytes.length;
      for (let i = 0; i < bytes.length; i += step) {
        if (res.destroyed) return;
        res.write(bytes.subarray(i, i + step));
        await new Promise((ok) => setTimeout(ok, 1));
      }
    }
    if (r.end === 'hang') return;
    if ((r.end ?? 'done') === 'done') res.write('data: [DONE]\n\n');
    finished = true;
    res.end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  stub.baseUrl = `http://127.0.0.1:${(server.address() as any).port}/v1`;
  stub.close = () =>
    new Promise((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    });
  return stub;
}
