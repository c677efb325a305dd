/** The socket end of one relay generation, as the registry hands it to the POST that drives it. */
export interface RelaySink {
  send(text: string): void;
  /** Ends the socket normally. */
  close(): void;
  /** A protocol-level ping, so idle proxies keep the connection while the upstream is silent. */
  heartbeat(): void;
  /** true once the socket has gone (closed by the client or the network). */
  readonly gone: boolean;
  /** Runs once when the socket goes; at once when it is already gone. */
  onGone(fn: () => void): void;
}

/** `other-user`: the uuid was claimed by a POST of another user, and is theirs. */
export type ClaimResult = { sink: RelaySink } | { failure: 'used' | 'no-socket' | 'other-user' };

/**
 * Meets the socket opened under a uuid with the POST that names it, in either order, each waiting a bounded time
 * for the other. A uuid serves one generation: a second socket or POST for it gets nothing. The first POST claims
 * the uuid for its user: a POST of anyone else naming it is told so. The Redis registry puts the socket and the
 * POST on different instances behind this same interface.
 */
export interface RelayRegistry {
  /** A socket opened for `uuid`; false when the uuid is taken or served, and the caller closes the socket unused. */
  offer(uuid: string, sink: RelaySink): Promise<boolean>;
  /** The POST side of user `owner`: the socket of `uuid`, waiting for it while it has not opened yet. */
  claim(uuid: string, owner: number, signal?: AbortSignal): Promise<ClaimResult>;
  /** Closes waiting sockets and fails waiting POSTs (service shutdown). */
  close(): void;
}

interface Waiter {
  owner: number;
  resolve(r: ClaimResult): void;
  timer: NodeJS.Timeout;
}

/** A uuid that served (or was given up on): until when, and the user whose POST claimed it (null: none did). */
interface Served {
  until: number;
  owner: number | null;
}

/** Registry of one process. Served uuids are remembered for `rememberMs` so they cannot be reused. */
export class MemoryRelayRegistry implements RelayRegistry {
  private readonly sockets = new Map<string, { sink: RelaySink; timer: NodeJS.Timeout }>();
  private readonly posts = new Map<string, Waiter>();
  private readonly served = new Map<string, Served>();

  constructor(
    private readonly waitMs: number,
    private readonly rememberMs = 30 * 60 * 1000,
    private readonly now = () => Date.now(),
  ) {}

  async offer(uuid: string, sink: RelaySink): Promise<boolean> {
    if (this.isServed(uuid) || this.sockets.has(uuid)) return false;
    const post = this.posts.get(uuid);
    if (post) {
      this.posts.delete(uuid);
      clearTimeout(post.timer);
      this.markServed(uuid, post.owner);
      post.resolve({ sink });
      return true;
    }
    const timer = setTimeout(() => {
      if (this.sockets.get(uuid)?.sink !== sink) return;
      this.sockets.delete(uuid);
      this.markServed(uuid, null); // a POST that comes this late gets nothing either
      sink.close();
    }, this.waitMs);
    this.sockets.set(uuid, { sink, timer });
    sink.onGone(() => {
      if (this.sockets.get(uuid)?.sink !== sink) return;
      clearTimeout(timer);
      this.sockets.delete(uuid);
    });
    return true;
  }

  claim(uuid: string, owner: number, signal?: AbortSignal): Promise<ClaimResult> {
    const served = this.servedTo(uuid);
    const claimedBy = served === undefined ? this.posts.get(uuid)?.owner : served;
    if (claimedBy !== undefined) return Promise.resolve({ failure: claimedBy === null || claimedBy === owner ? 'used' : 'other-user' });
    const waiting = this.sockets.get(uuid);
    if (waiting) {
      this.sockets.delete(uuid);
      clearTimeout(waiting.timer);
      this.markServed(uuid, owner);
      return Promise.resolve({ sink: waiting.sink });
    }
    return new Promise((resolve) => {
      const give = (r: ClaimResult) => {
        signal?.removeEventListener('abort', onAbort);
        resolve(r);
      };
      const onAbort = () => {
        if (this.posts.get(uuid) !== waiter) return;
        clearTimeout(waiter.timer);
        this.posts.delete(uuid);
        give({ failure: 'no-socket' });
      };
      const waiter: Waiter = {
        owner,
        resolve: give,
        timer: setTimeout(() => {
          if (this.posts.get(uuid) !== waiter) return;
          this.posts.delete(uuid);
          this.markServed(uuid, owner); // a socket that opens this late gets nothing
          give({ failure: 'no-socket' });
        }, this.waitMs),
      };
      this.posts.set(uuid, waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  close(): void {
    for (const { sink, timer } of this.sockets.values()) {
      clearTimeout(timer);
      sink.close();
    }
    this.sockets.clear();
    for (const waiter of this.posts.values()) {
      clearTimeout(waiter.timer);
      waiter.resolve({ failure: 'no-socket' });
    }
    this.posts.clear();
  }

  private isServed(uuid: string): boolean {
    return this.servedTo(uuid) !== undefined;
  }

  /** The owner of a uuid that served (null: no POST claimed it), or undefined when it has not served. */
  private servedTo(uuid: string): number | null | undefined {
    const served = this.served.get(uuid);
    if (served === undefined) return undefined;
    if (served.until > this.now()) return served.owner;
    this.served.delete(uuid);
    return undefined;
  }

  private markServed(uuid: string, owner: number | null): void {
    const now = this.now();
    // Expired entries leave in insertion order, so the map stays as small as the recent traffic.
    for (const [old, { until }] of this.served) {
      if (until > now) break;
      this.served.delete(old);
    }
    this.served.set(uuid, { until: now + this.rememberMs, owner });
  }
}
