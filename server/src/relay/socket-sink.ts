import type { WebSocket } from 'ws';
import type { RelaySink } from './registry.js';

/** A relay socket as a sink; its 'close' listener is attached here, at once, so an early close is not missed. */
export function socketSink(socket: WebSocket): RelaySink {
  let gone = false;
  const listeners: (() => void)[] = [];
  socket.on('close', () => {
    gone = true;
    for (const fn of listeners.splice(0)) fn();
  });
  return {
    send(text) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    },
    close() {
      if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(1000);
    },
    heartbeat() {
      if (socket.readyState === socket.OPEN) socket.ping();
    },
    get gone() {
      return gone;
    },
    onGone(fn) {
      if (gone) fn();
      else listeners.push(fn);
    },
  };
}
