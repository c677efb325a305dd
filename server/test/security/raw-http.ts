// Requests written by hand on a socket, for what an ordinary client never does: send headers and hold the body back.
import { connect, type Socket } from 'node:net';

interface RawAnswer {
  /** 0 when nothing came back before the connection ended or `waitMs` passed. */
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The service ended the connection (rather than the wait running out). */
  closed: boolean;
  ms: number;
}

/** The request line and headers of a POST, with the length it declares. */
function postHead(path: string, headers: Record<string, string | number>): string {
  const lines = [`POST ${path} HTTP/1.1`, 'Host: 127.0.0.1', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Reads what the service answers on `socket` until it closes the connection or `waitMs` passes. */
function readAnswer(socket: Socket, waitMs: number): Promise<RawAnswer> {
  const started = performance.now();
  return new Promise((resolve) => {
    let raw = '';
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      const [head = '', ...rest] = raw.split('\r\n\r\n');
      const [statusLine = '', ...headerLines] = head.split('\r\n');
      const headers = Object.fromEntries(headerLines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0) || 0, headers, body: rest.join('\r\n\r\n'), closed, ms: performance.now() - started });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.setEncoding('utf8');
    socket.on('data', (d) => (raw += d));
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
  });
}

/** Sends only the head of a POST that declares a body, and reads the answer it gets without that body. */
export function headWithoutBody(port: number, path: string, headers: Record<string, string | number>, waitMs = 5000): Promise<RawAnswer> {
  const socket = connect(port, '127.0.0.1');
  socket.write(postHead(path, headers));
  return readAnswer(socket, waitMs);
}
