import type { SocketPort, SocketTask } from '../types';
import { NETWORK_TIMEOUT } from './http';

export function webSocketTask(url: string, connectTimeout = NETWORK_TIMEOUT): SocketTask {
  const ws = new WebSocket(url);
  // A connection still not open after the time-out is given up: the socket reports an error and closes.
  const connecting = globalThis.setTimeout(() => {
    if (ws.readyState === WebSocket.CONNECTING) ws.close();
  }, connectTimeout);
  const settled = () => globalThis.clearTimeout(connecting);
  ws.addEventListener('open', settled);
  ws.addEventListener('close', settled);
  return {
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) => ws.addEventListener('message', (e) => cb(typeof e.data === 'string' ? e.data : String(e.data))),
    onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
    onClose: (cb) => ws.addEventListener('close', (e) => cb(e.code, e.reason)),
    send: (data) => ws.send(data),
    close: (code = 1000, reason = '') => {
      if (ws.readyState === WebSocket.CLOSED || ws.readyState === WebSocket.CLOSING) return;
      ws.close(code, reason);
    },
  };
}

/** The WebView's own WebSocket serves the shells as well. */
export function webSockets(): SocketPort {
  return { connectSocket: (url) => webSocketTask(url) };
}
