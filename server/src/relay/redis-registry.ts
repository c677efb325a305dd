import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { ClaimResult, RelayRegistry, RelaySink } from './registry.js';

// A uuid's key: "s:<instance>" while its socket waits, "p:<instance>:<user>" while the POST of that user waits,
// "x:<user>" once served (a bare "x" when no POST claimed it). Each script moves the key in one step, so two
// instances can never both take the same uuid.
const OFFER = `local v = redis.call('GET', KEYS[1])
if not v then redis.call('SET', KEYS[1], 's:' .. ARGV[1], 'PX', ARGV[2]) return 'wait' end
if string.sub(v, 1, 2) == 'p:' then redis.call('SET', KEYS[1], 'x:' .. (string.match(v, '^p:[^:]*:(.*)$') or ''), 'PX', ARGV[3]) return v end
return 'taken'`;
const CLAIM = `local v = redis.call('GET', KEYS[1])
if not v then redis.call('SET', KEYS[1], 'p:' .. ARGV[1] .. ':' .. ARGV[4], 'PX', ARGV[2]) return 'wait' end
if string.sub(v, 1, 2) == 's:' then redis.call('SET', KEYS[1], 'x:' .. ARGV[4], 'PX', ARGV[3]) return v end
local owner = string.match(v, '^p:[^:]*:(.*)$') or string.match(v, '^x:(.*)$')
if owner and owner ~= '' and owner ~= ARGV[4] then return 'other-user' end
return 'used'`;
/** The wait is over: the key becomes ARGV[3] (served), when it still says this instance waits. */
const EXPIRE = `if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('SET', KEYS[1], ARGV[3], 'PX', ARGV[2]) return 1 end return 0`;
/** The waiting side left: the uuid is free again, when the key still says this instance waits. */
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) return 1 end return 0`;

/** What travels between instances on their channels, about one uuid. */
interface Note {
  u: string;
  /** From the POST's instance: claimed, send, ping, close. From the socket's instance: matched, gone. */
  k: 'claimed' | 'send' | 'ping' | 'close' | 'matched' | 'gone';
  /** The sending instance. */
  f: string;
  t?: string;
}

interface LocalSocket {
  sink: RelaySink;
  /** The instance whose POST drives it; null while it waits. */
  driver: string | null;
  /** The wait for a POST, then the watch on the driver's silence. */
  timer: NodeJS.Timeout | undefined;
  /** The key says this socket waits here. */
  waiting: boolean;
}

interface WaitingPost {
  /** The user whose POST it is. */
  owner: number;
  resolve(r: ClaimResult): void;
  timer: NodeJS.Timeout | undefined;
}

interface RedisRelayOptions {
  /** How long a socket waits for its POST and a POST for its socket. */
  waitMs: number;
  /** A socket whose remote POST has said nothing (not even a keep-alive) for this long is closed. */
  driverSilenceMs: number;
  /** How long a served uuid stays unusable. */
  rememberMs?: number;
  keyPrefix?: string;
}

/**
 * The relay registry across instances. The socket and the POST of a uuid meet through one Redis key; when they
 * landed on different instances, the frames the POST's generation writes travel to the socket's instance over
 * that instance's pub/sub channel, and the socket's close travels back. Messages on one channel from one
 * publisher keep their order, so frames arrive as written.
 */
export class RedisRelayRegistry implements RelayRegistry {
  private readonly instance = randomUUID();
  private readonly sockets = new Map<string, LocalSocket>();
  private readonly posts = new Map<string, WaitingPost>();
  private readonly remotes = new Map<string, RemoteSink>();
  private readonly ready: Promise<unknown>;
  private readonly rememberMs: number;
  private readonly prefix: string;
  private closed = false;

  constructor(
    private readonly redis: Redis,
    private readonly subscriber: Redis,
    private readonly options: RedisRelayOptions,
  ) {
    this.rememberMs = options.rememberMs ?? 30 * 60 * 1000;
    this.prefix = options.keyPrefix ?? 'qimora:relay';
    subscriber.on('message', (_channel: string, raw: string) => this.receive(raw));
    this.ready = subscriber.subscribe(this.channel(this.instance));
    this.ready.catch(() => {}); // reported to whoever awaits it
  }

  async offer(uuid: string, sink: RelaySink): Promise<boolean> {
    await this.ready;
    if (this.closed || this.sockets.has(uuid)) return false;
    // Entered before the key moves: a note about this uuid can overtake the script's answer (another connection).
    const entry: LocalSocket = { sink, driver: null, timer: undefined, waiting: false };
    this.sockets.set(uuid, entry);
    const waiting = `s:${this.instance}`;
    sink.onGone(() => {
      if (this.sockets.get(uuid) !== entry) return;
      if (entry.driver) return this.tell(entry.driver, { u: uuid, k: 'gone' }, () => this.dropSocket(uuid, false));
      if (entry.waiting) void this.script(RELEASE, uuid, waiting).catch(() => {});
      this.dropSocket(uuid, false);
    });
    let state: string;
    try {
      state = String(await this.script(OFFER, uuid, this.instance, this.options.waitMs * 2, this.rememberMs));
    } catch (err) {
      this.dropSocket(uuid, false);
      throw err;
    }
    const live = this.sockets.get(uuid) === entry;
    if (state === 'taken') {
      if (live) this.dropSocket(uuid, false);
      return false;
    }
    if (state.startsWith('p:')) {
      const postInstance = state.split(':')[1];
      if (postInstance === this.instance) {
        if (live) this.sockets.delete(uuid);
        if (!this.posts.has(uuid)) return false;
        this.settlePost(uuid, { sink });
        return true;
      }
      if (live) this.drive(uuid, postInstance);
      this.publish(postInstance, { u: uuid, k: 'matched' });
      if (!live) this.publish(postInstance, { u: uuid, k: 'gone' });
      return true;
    }
    if (!live || this.closed) {
      if (live) this.dropSocket(uuid, false);
      await this.script(RELEASE, uuid, waiting).catch(() => {});
      return !this.closed;
    }
    entry.waiting = true;
    if (entry.driver) return true; // claimed already, while the script's answer was on its way
    entry.timer = setTimeout(async () => {
      if (this.sockets.get(uuid) !== entry || entry.driver) return;
      // Not expired means a POST took the socket a moment ago; its note is on the way and keeps it open.
      if (await this.script(EXPIRE, uuid, waiting, this.rememberMs, 'x').catch(() => 1)) this.dropSocket(uuid, true);
      else this.watchDriver(uuid);
    }, this.options.waitMs);
    return true;
  }

  async claim(uuid: string, owner: number, signal?: AbortSignal): Promise<ClaimResult> {
    await this.ready;
    if (this.closed) return { failure: 'no-socket' };
    const local = this.posts.get(uuid);
    if (local) return { failure: local.owner === owner ? 'used' : 'other-user' };
    // Entered before the key moves, for the same reason as a socket's entry.
    let give!: (r: ClaimResult) => void;
    const outcome = new Promise<ClaimResult>((resolve) => (give = resolve));
    const post: WaitingPost = { owner, resolve: (r) => give(r), timer: undefined };
    this.posts.set(uuid, post);
    const waiting = `p:${this.instance}:${owner}`;
    let state: string;
    try {
      state = String(await this.script(CLAIM, uuid, this.instance, this.options.waitMs * 2, this.rememberMs, owner));
    } catch (err) {
      this.posts.delete(uuid);
      throw err;
    }
    if (state === 'used' || state === 'other-user' || state.startsWith('s:')) this.posts.delete(uuid);
    if (state === 'used' || state === 'other-user') return { failure: state };
    if (state.startsWith('s:')) {
      const socketInstance = state.slice(2);
      if (socketInstance === this.instance) {
        const local = this.sockets.get(uuid);
        if (!local) return { failure: 'no-socket' };
        this.sockets.delete(uuid);
        clearTimeout(local.timer);
        return { sink: local.sink };
      }
      this.publish(socketInstance, { u: uuid, k: 'claimed' });
      return { sink: this.remoteSink(uuid, socketInstance) };
    }
    if (this.posts.get(uuid) !== post) return outcome; // matched while the script's answer was on its way
    if (this.closed) {
      await this.script(RELEASE, uuid, waiting).catch(() => {});
      this.failPost(uuid);
      return outcome;
    }
    const onAbort = async () => {
      if (this.posts.get(uuid) !== post) return;
      await this.script(RELEASE, uuid, waiting).catch(() => {});
      this.failPost(uuid);
    };
    post.resolve = (r) => {
      signal?.removeEventListener('abort', onAbort);
      give(r);
    };
    post.timer = setTimeout(async () => {
      if (this.posts.get(uuid) !== post) return;
      if (await this.script(EXPIRE, uuid, waiting, this.rememberMs, `x:${owner}`).catch(() => 1)) this.failPost(uuid);
      else post.timer = setTimeout(() => this.failPost(uuid), this.options.waitMs); // matched a moment ago
    }, this.options.waitMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    if (signal?.aborted) void onAbort();
    return outcome;
  }

  close(): void {
    this.closed = true;
    for (const uuid of [...this.sockets.keys()]) this.dropSocket(uuid, true);
    for (const uuid of [...this.posts.keys()]) this.failPost(uuid);
  }

  private channel(instance: string): string {
    return `${this.prefix}:i:${instance}`;
  }

  private script(lua: string, uuid: string, ...args: (string | number)[]): Promise<unknown> {
    return this.redis.eval(lua, 1, `${this.prefix}:u:${uuid}`, ...args);
  }

  private publish(instance: string, note: Omit<Note, 'f'>): Promise<unknown> {
    return this.redis.publish(this.channel(instance), JSON.stringify({ ...note, f: this.instance })).catch(() => {});
  }

  private tell(instance: string, note: Omit<Note, 'f'>, then: () => void): void {
    void this.publish(instance, note).finally(then);
  }

  private failPost(uuid: string): void {
    this.settlePost(uuid, { failure: 'no-socket' });
  }

  private settlePost(uuid: string, result: ClaimResult): void {
    const post = this.posts.get(uuid);
    if (!post) return;
    this.posts.delete(uuid);
    clearTimeout(post.timer);
    post.resolve(result);
  }

  /** The local socket of `uuid` is now driven by a POST on another instance. */
  private drive(uuid: string, driver: string): void {
    const entry = this.sockets.get(uuid);
    if (!entry) return;
    entry.driver = driver;
    entry.waiting = false;
    this.watchDriver(uuid);
  }

  private watchDriver(uuid: string): void {
    const entry = this.sockets.get(uuid);
    if (!entry) return;
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => this.dropSocket(uuid, true), this.options.driverSilenceMs);
  }

  private dropSocket(uuid: string, close: boolean): void {
    const entry = this.sockets.get(uuid);
    if (!entry) return;
    this.sockets.delete(uuid);
    clearTimeout(entry.timer);
    if (close) entry.sink.close();
  }

  private remoteSink(uuid: string, owner: string): RemoteSink {
    const sink = new RemoteSink((note) => void this.publish(owner, { u: uuid, ...note }), () => this.remotes.delete(uuid));
    this.remotes.set(uuid, sink);
    return sink;
  }

  private receive(raw: string): void {
    let note: Note;
    try {
      note = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof note?.u !== 'string' || typeof note.f !== 'string') return;
    const { u: uuid, f: from } = note;
    switch (note.k) {
      case 'matched':
        // Nobody waits any more (given up, aborted): the socket must not wait for frames that never come.
        if (!this.posts.has(uuid)) return void this.publish(from, { u: uuid, k: 'close' });
        return this.settlePost(uuid, { sink: this.remoteSink(uuid, from) });
      case 'gone':
        return this.remotes.get(uuid)?.markGone();
      case 'claimed':
      case 'send':
      case 'ping':
      case 'close': {
        const entry = this.sockets.get(uuid);
        if (!entry) {
          if (note.k === 'claimed') void this.publish(from, { u: uuid, k: 'gone' });
          return;
        }
        if (entry.driver !== from) this.drive(uuid, from);
        else this.watchDriver(uuid);
        if (note.k === 'send' && typeof note.t === 'string') entry.sink.send(note.t);
        else if (note.k === 'ping') entry.sink.heartbeat();
        else if (note.k === 'close') this.dropSocket(uuid, true);
      }
    }
  }
}

/** The POST's side of a socket on another instance. */
class RemoteSink implements RelaySink {
  private isGone = false;
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly post: (note: Pick<Note, 'k' | 't'>) => void,
    private readonly forget: () => void,
  ) {}

  get gone(): boolean {
    return this.isGone;
  }

  send(text: string): void {
    if (!this.isGone) this.post({ k: 'send', t: text });
  }

  heartbeat(): void {
    if (!this.isGone) this.post({ k: 'ping' });
  }

  close(): void {
    if (this.isGone) return;
    this.post({ k: 'close' });
    this.markGone();
  }

  onGone(fn: () => void): void {
    if (this.isGone) fn();
    else this.listeners.push(fn);
  }

  markGone(): void {
    if (this.isGone) return;
    this.isGone = true;
    this.forget();
    for (const fn of this.listeners.splice(0)) fn();
  }
}
