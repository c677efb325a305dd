import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface PostAnswer {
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

/** One POST without connection reuse; rejects when no answer arrived (refused, reset, aborted by `signal`). */
export function post(url: string, headers: Record<string, string | number>, body: Buffer | string, signal: AbortSignal, tls: TlsTrust = {}): Promise<PostAnswer> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const payload = typeof body === 'string' ? Buffer.from(body) : body;
  return new Promise((resolve, reject) => {
    const req = send(
      target,
      { method: 'POST', headers: { ...headers, 'content-length': payload.length }, signal, agent: false, ...(tls.ca ? { ca: tls.ca } : {}) },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const done = () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') });
        res.on('data', (chunk: Buffer) => {
          if (size >= MAX_ANSWER_BYTES) return;
          chunks.push(chunk.subarray(0, MAX_ANSWER_BYTES - size));
          size += chunk.length;
        });
        res.on('end', done);
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
