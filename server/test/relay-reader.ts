// Reads relay messages the way the app's relay transport does, to show that the frames we write are accepted.
import WebSocket from 'ws';

export interface Reading {
  reasoning: string;
  /** What the screen shows as the answer. */
  display: string;
  /** What the app stores and sends back as history. */
  answer: string;
  dropped: number;
}

export function readCompletions(messages: string[]): Reading {
  const r: Reading = { reasoning: '', display: '', answer: '', dropped: 0 };
  let partial = '';
  let marked = false;
  let thinking = true;
  let afterReasoning = false;
  for (const m of messages) {
    if (!m.includes('"status":null}') && !m.includes(': ping - ')) {
      partial += m;
      marked = true;
      continue;
    }
    let frame = m;
    if (marked) {
      frame = (partial + m).replace('data:', '');
      partial = '';
      marked = false;
    }
    let content: unknown;
    try {
      content = JSON.parse(frame).choices[0].delta.content;
    } catch {
      r.dropped++;
      continue;
    }
    if (typeof content !== 'string') continue;
    const close = content.indexOf('</think>');
    if (close >= 0) {
      r.reasoning += content.slice(0, close);
      r.display += content.slice(close + '</think>'.length);
      thinking = false;
    } else if (thinking) r.reasoning += content.replace('<think>', '');
    else r.display += content;
    if (afterReasoning) r.answer += content;
    if (content.includes('</think>')) afterReasoning = true;
  }
  return r;
}

export function readArk(messages: string[]): Reading {
  const r: Reading = { reasoning: '', display: '', answer: '', dropped: 0 };
  for (const m of messages) {
    const frame = JSON.parse(m.replace(/,$/, ''));
    if (frame.type === 0) r.reasoning += frame.content;
    if (frame.type === 1) {
      r.display += frame.content;
      r.answer += frame.content;
    }
  }
  return r;
}

export interface RelaySocket {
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
