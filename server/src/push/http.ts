import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';

interface PostAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The start of the answer's body (error texts are short; the rest is not read). */
  text: string;
}

/** Certificates to trust besides the system's (a push service stand-in's, in tests). */
export interface TlsTrust {
  ca?: string | Buffer;
}

const MAX_ANSWER_BYTES = 16 * 1024;

/** Connections kept open between pushes to the same service (a TLS handshake per push would cost more than it). */
export function keptConnections(tls: TlsTrust = {}): Agent {
  return new Agent({ keepAlive: true, ...(tls.ca ? { ca: tls.ca } : {}) });
}

/** One POST (HTTPS through `agent`); rejects when no answer arrived (refused, reset, aborted by `signal`). */
export async function post(url: string, headers: Record<string, string | number>, body: Buffer | string, signal: AbortSignal, agent: Agent): Promise<PostAnswer> {
  const payload = typeof body === 'string' ? Buffer.from(body) : body;
  try {
    return await postOnce(new URL(url), headers, payload, signal, agent);
  } catch (err) {
    // A kept connection the service had just closed: the request never reached it, so it goes once more.
    if ((err as { reusedSocket?: boolean }).reusedSocket && (err as NodeJS.ErrnoException).code === 'ECONNRESET' && !signal.aborted) {
      return postOnce(new URL(url), headers, payload, signal, agent);
    }
    throw err;
  }
}

function postOnce(target: URL, headers: Record<string, string | number>, payload: Buffer, signal: AbortSignal, agent: Agent): Promise<PostAnswer> {
  const options = { method: 'POST', headers: { ...headers, 'content-length': payload.length }, signal };
  return new Promise((resolve, reject) => {
    const req = (target.protocol === 'https:' ? httpsRequest : httpRequest)(target, target.protocol === 'https:' ? { ...options, agent } : options, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        if (size >= MAX_ANSWER_BYTES) return;
        chunks.push(chunk.subarray(0, MAX_ANSWER_BYTES - size));
        size += chunk.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', (err) => reject(Object.assign(err, { reusedSocket: req.reusedSocket })));
    req.end(payload);
  });
}
