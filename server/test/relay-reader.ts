// Reads relay messages with the app's own readers, to show that the frames we write are accepted.
import { CompletionsReader, readArkMessage, type ChatPiece } from '@qimora/protocol';
import WebSocket from 'ws';

interface Reading {
  reasoning: string;
  /** What the app shows, stores and sends back as history. */
  answer: string;
  /** Keep-alive messages, which carry nothing. */
  dropped: number;
}

function reading(pieces: ChatPiece[], dropped: number): Reading {
  const of = (kind: ChatPiece['kind']) => pieces.filter((p) => p.kind === kind).map((p) => p.text).join('');
  return { reasoning: of('reasoning'), answer: of('text'), dropped };
}

export function readCompletions(messages: string[]): Reading {
  const r = new CompletionsReader();
  const pieces = [...messages.flatMap((m) => r.read(m)), ...r.end()];
  return reading(pieces, messages.filter((m) => m.includes(': ping - ')).length);
}

export function readArk(messages: string[]): Reading {
  return reading(messages.flatMap(readArkMessage), 0);
}

interface RelaySocket {
  messages: string[];
  opened: Promise<void>;
  closed: Promise<number>;
  close(): void;
}

export function openRelay(base: string, uuid: string, onMessage?: (m: string, ws: WebSocket) => void): RelaySocket {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/webSocket/${uuid}`);
  const messages: string[] = [];
  ws.on('message', (d) => {
    messages.push(d.toString());
    onMessage?.(d.toString(), ws);
  });
  return {
    messages,
    opened: new Promise((res, rej) => {
      ws.on('open', () => res());
      ws.on('unexpected-response', (_q, resp) => rej(new Error(`upgrade refused: ${resp.statusCode}`)));
    }),
    closed: new Promise((res) => ws.on('close', (code) => res(code))),
    close: () => ws.close(1000),
  };
}
