// The behaviour every relay registry must show. `pair` gives the registry a socket lands on and the one its POST
// lands on: the same registry for one process, two instances' registries for the registry across instances.
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import type { RelayRegistry, RelaySink } from '../src/relay/registry.js';

interface RegistryPair {
  socketSide: RelayRegistry;
  postSide: RelayRegistry;
  close(): Promise<void>;
}

/** A socket as the registry sees it, with what reached it. */
export function fakeSocket() {
  const got = { sent: [] as string[], pings: 0, closed: false };
  const listeners: (() => void)[] = [];
  let gone = false;
  const leave = () => {
    if (gone) return;
    gone = true;
    for (const fn of listeners.splice(0)) fn();
  };
  const sink: RelaySink = {
    send: (text) => void (!gone && got.sent.push(text)),
    heartbeat: () => void (!gone && got.pings++),
    close: () => {
      got.closed = true;
      leave();
    },
    get gone() {
      return gone;
    },
    onGone: (fn) => (gone ? fn() : void listeners.push(fn)),
  };
  return { sink, got, leave };
}

/** Waits for something that travels between instances; the margin is far beyond any machine's load. */
export async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The user whose POSTs the cases make, unless they say otherwise. */
export const OWNER = 7;
const LONG_WAIT = 30000;
const SHORT_WAIT = 150;

export function relayRegistryContract(pair: (waitMs: number) => Promise<RegistryPair>): void {
  async function withPair(waitMs: number, run: (p: RegistryPair) => Promise<void>) {
    const p = await pair(waitMs);
    try {
      await run(p);
    } finally {
      await p.close();
    }
  }

  it('hands a waiting socket to its POST; frames and keep-alives arrive in order and the POST closes it', () =>
    withPair(LONG_WAIT, async ({ socketSide, postSide }) => {
      const id = randomUUID();
      const socket = fakeSocket();
      expect(await socketSide.offer(id, socket.sink)).toBe(true);
      const claimed = await postSide.claim(id, OWNER);
      if (!('sink' in claimed)) throw new Error(`claim failed: ${claimed.failure}`);
      const frames = Array.from({ length: 50 }, (_, i) => `frame ${i}`);
      for (const f of frames) claimed.sink.send(f);
      claimed.sink.heartbeat();
      claimed.sink.close();
      await until(() => socket.got.closed, 'the close');
      expect(socket.got.sent).toEqual(frames);
      expect(socket.got.pings).toBe(1);
    }));

  it('lets a POST wait for its socket, and tells the POST when the socket goes', () =>
    withPair(LONG_WAIT, async ({ socketSide, postSide }) => {
      const id = randomUUID();
      const pending = postSide.claim(id, OWNER);
      await new Promise((r) => setTimeout(r, 20));
      const socket = fakeSocket();
      expect(await socketSide.offer(id, socket.sink)).toBe(true);
      const claimed = await pending;
      if (!('sink' in claimed)) throw new Error(`claim failed: ${claimed.failure}`);
      claimed.sink.send('hello');
      await until(() => socket.got.sent.length === 1, 'the frame');
      let told = false;
      claimed.sink.onGone(() => (told = true));
      socket.leave();
      await until(() => told, 'the socket leaving');
      expect(claimed.sink.gone).toBe(true);
    }));

  it('serves a uuid once: a second socket or POST for it gets nothing', () =>
    withPair(LONG_WAIT, async ({ socketSide, postSide }) => {
      const id = randomUUID();
      expect(await socketSide.offer(id, fakeSocket().sink)).toBe(true);
      expect(await postSide.offer(id, fakeSocket().sink)).toBe(false);
      expect('sink' in (await postSide.claim(id, OWNER))).toBe(true);
      expect(await postSide.claim(id, OWNER)).toEqual({ failure: 'used' });
      expect(await socketSide.offer(id, fakeSocket().sink)).toBe(false);

      // Two POSTs for one uuid, in whatever order they land: one streams, the other is refused.
      const twice = randomUUID();
      const claims = Promise.all([postSide.claim(twice, OWNER), socketSide.claim(twice, OWNER)]);
      expect(await socketSide.offer(twice, fakeSocket().sink)).toBe(true);
      const outcomes = (await claims).map((c) => ('sink' in c ? 'sink' : c.failure)).sort();
      expect(outcomes).toEqual(['sink', 'used']);
    }));

  it('keeps a uuid for the user whose POST claimed it: another user\'s POST is told so and gets nothing', () =>
    withPair(SHORT_WAIT, async ({ socketSide, postSide }) => {
      const STRANGER = OWNER + 1;
      // claimed and served
      const id = randomUUID();
      const socket = fakeSocket();
      expect(await socketSide.offer(id, socket.sink)).toBe(true);
      const claimed = await postSide.claim(id, OWNER);
      expect('sink' in claimed).toBe(true);
      expect([await postSide.claim(id, STRANGER), await socketSide.claim(id, STRANGER)]).toEqual(Array(2).fill({ failure: 'other-user' }));
      expect(await postSide.claim(id, OWNER)).toEqual({ failure: 'used' });
      // claimed while its POST waits for the socket, and after that wait ran out
      const waited = randomUUID();
      const waiting = postSide.claim(waited, OWNER);
      await new Promise((r) => setTimeout(r, 20));
      expect(await socketSide.claim(waited, STRANGER)).toEqual({ failure: 'other-user' });
      expect(await waiting).toEqual({ failure: 'no-socket' });
      expect(await postSide.claim(waited, STRANGER)).toEqual({ failure: 'other-user' });
      expect(socket.got.sent).toEqual([]);
    }));

  it('gives up on a POST or a socket whose other half does not come in time, and refuses the latecomer', () =>
    withPair(SHORT_WAIT, async ({ socketSide, postSide }) => {
      const lonelyPost = randomUUID();
      expect(await postSide.claim(lonelyPost, OWNER)).toEqual({ failure: 'no-socket' });
      expect(await socketSide.offer(lonelyPost, fakeSocket().sink)).toBe(false);

      const lonelySocket = randomUUID();
      const socket = fakeSocket();
      expect(await socketSide.offer(lonelySocket, socket.sink)).toBe(true);
      await until(() => socket.got.closed, 'the unclaimed socket to close');
      expect(await postSide.claim(lonelySocket, OWNER)).toEqual({ failure: 'used' });
    }));

  it('gives a POST no live socket when its socket left first, and frees the uuid of a POST whose client gave up', () =>
    withPair(SHORT_WAIT, async ({ socketSide, postSide }) => {
      const id = randomUUID();
      const early = fakeSocket();
      expect(await socketSide.offer(id, early.sink)).toBe(true);
      early.leave();
      // Across instances the leaving may still be on its way: then the POST gets the socket and learns it is gone.
      const late = await postSide.claim(id, OWNER);
      if ('sink' in late) await until(() => late.sink.gone, 'the socket to show as gone');
      else expect(late).toEqual({ failure: 'no-socket' });

      const other = randomUUID();
      const abort = new AbortController();
      const pending = postSide.claim(other, OWNER, abort.signal);
      await new Promise((r) => setTimeout(r, 20));
      abort.abort();
      expect(await pending).toEqual({ failure: 'no-socket' });
      expect(await socketSide.offer(other, fakeSocket().sink)).toBe(true);
    }));

  it('on close, closes waiting sockets and fails waiting POSTs', () =>
    withPair(LONG_WAIT, async ({ socketSide, postSide }) => {
      const socket = fakeSocket();
      await socketSide.offer(randomUUID(), socket.sink);
      const pending = postSide.claim(randomUUID(), OWNER);
      await new Promise((r) => setTimeout(r, 20));
      socketSide.close();
      postSide.close();
      expect(socket.got.closed).toBe(true);
      expect(await pending).toEqual({ failure: 'no-socket' });
    }));
}
