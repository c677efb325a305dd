// A slow phone link between the browser and the service: every connection of the browser (the page, its service
// worker, its media) goes through one TCP relay whose two directions each have one bandwidth, shared by all
// connections in turn, packet by packet, and half the round-trip latency. Chromium's own throttling is per page
// and leaves the service worker's traffic out; this one is the link, so every byte of a visit is counted and
// competes with the rest for it, as on a phone.
//
// As with Chromium's throttling, each request and its answer cost one round trip; connecting does not (the relay
// accepts at once on loopback).
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkProfile {
  /** Round trip in ms. */
  latencyMs: number;
  /** Bytes per second towards the phone. */
  down: number;
  /** Bytes per second from the phone. */
  up: number;
}

/** The bench's phone link: Fast 3G (1.6 Mbit/s down, 750 kbit/s up, 562.5 ms), as Chromium's preset has it. */
export const FAST_3G: LinkProfile = { latencyMs: 562.5, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 };

const PACKET = 1460;
const TICK_MS = 4;
/** Bytes a connection may have waiting on the link before its sender is paused (a TCP window, roughly). */
const WINDOW = 64 * 1024;

interface Flow {
  queue: Buffer[];
  queued: number;
  /** Bytes sent towards the far end but not yet delivered. */
  inFlight: number;
  deliver(chunk: Buffer): void;
  onDrain(): void;
}

/** One direction of the link: packets of every flow sent in turn at the link's rate, each arriving `delayMs` later. */
class Direction {
  private flows: Flow[] = [];
  private next = 0;
  private credit = 0;
  private last = 0;
  private timer: NodeJS.Timeout | null = null;
  /** [epoch ms of arrival, bytes] of every delivery, in order. */
  readonly arrivals: [number, number][] = [];

  constructor(private bytesPerMs: number, private delayMs: number) {}

  send(flow: Flow, chunk: Buffer): void {
    for (let at = 0; at < chunk.length; at += PACKET) flow.queue.push(chunk.subarray(at, at + PACKET));
    flow.queued += chunk.length;
    if (!this.flows.includes(flow)) this.flows.push(flow);
    if (!this.timer) {
      this.last = performance.now();
      this.credit = 0;
      this.timer = setInterval(() => this.tick(), TICK_MS);
      this.tick();
    }
  }

  private tick(): void {
    const now = performance.now();
    this.credit = Math.min(this.credit + (now - this.last) * this.bytesPerMs, this.bytesPerMs * 50);
    this.last = now;
    while (this.flows.length && this.credit >= PACKET / 2) {
      if (this.next >= this.flows.length) this.next = 0;
      const flow = this.flows[this.next];
      const packet = flow.queue.shift()!;
      this.credit -= packet.length;
      flow.queued -= packet.length;
      flow.inFlight += packet.length;
      if (!flow.queue.length) {
        this.flows.splice(this.next, 1);
        flow.onDrain();
      } else this.next++;
      setTimeout(() => {
        flow.inFlight -= packet.length;
        this.arrivals.push([Date.now(), packet.length]);
        flow.deliver(packet);
      }, this.delayMs);
    }
    if (!this.flows.length && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** Bytes delivered up to the epoch time `until` (all of them without it). */
  bytes(until = Infinity): number {
    let n = 0;
    for (const [at, b] of this.arrivals) if (at <= until) n += b;
    return n;
  }
}

export interface Link {
  /** The service's address through the link. */
  url: string;
  /** Bytes that reached the phone (headers, bodies, every connection) up to the epoch time `until`. */
  down(until?: number): number;
  up(until?: number): number;
  /** Resolves once nothing has crossed the link for `quietMs` (or after `maxMs`); answers the epoch time of the last byte. */
  quiet(quietMs: number, maxMs: number): Promise<number>;
  close(): Promise<void>;
}

/** Opens a link to the service at `port` on loopback. */
export async function openLink(port: number, profile: LinkProfile = FAST_3G): Promise<Link> {
  const down = new Direction(profile.down / 1000, profile.latencyMs / 2);
  const up = new Direction(profile.up / 1000, profile.latencyMs / 2);
  const sockets = new Set<Socket>();

  /** Carries `from`'s bytes to `to` over `dir`; `to` is ended once everything `from` sent has arrived. */
  function carry(from: Socket, to: Socket, dir: Direction): void {
    let ended = false;
    const flow: Flow = {
      queue: [],
      queued: 0,
      inFlight: 0,
      deliver: (chunk) => {
        if (!to.destroyed) to.write(chunk);
        if (ended && !flow.queued && !flow.inFlight) to.end();
      },
      onDrain: () => from.isPaused() && from.resume(),
    };
    from.on('data', (chunk: Buffer) => {
      dir.send(flow, chunk);
      if (flow.queued > WINDOW) from.pause();
    });
    from.on('end', () => {
      ended = true;
      if (!flow.queued && !flow.inFlight) to.end();
    });
  }

  const server: Server = createServer((phone) => {
    const service = connect(port, '127.0.0.1');
    for (const s of [phone, service]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        phone.destroy();
        service.destroy();
      });
    }
    carry(phone, service, up);
    carry(service, phone, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const last = () => Math.max(down.arrivals.at(-1)?.[0] ?? 0, up.arrivals.at(-1)?.[0] ?? 0);
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`,
    down: (until) => down.bytes(until),
    up: (until) => up.bytes(until),
    async quiet(quietMs, maxMs) {
      const end = Date.now() + maxMs;
      while (Date.now() < end && Date.now() - Math.max(last(), 0) < quietMs) await new Promise((r) => setTimeout(r, 100));
      return last();
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
