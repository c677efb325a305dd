import type { FastifyBaseLogger } from 'fastify';
import type { Jobs } from '../jobs/types.js';
import { sendPool, type SendPoolOptions } from './pool.js';
import { quietUntil, type QuietHours } from './quiet-hours.js';
import type { AnySender, Channel, ChannelSender, Message, MessageCentrePort, PushOutcome, PushTarget, SubscriptionPort } from './types.js';

interface NotifierDeps {
  centre: MessageCentrePort;
  subscriptions: SubscriptionPort;
  /** The configured channels; a target of another channel fails as not configured. */
  senders: AnySender[];
  /** Keeps pushes held over quiet hours until they end (job `push-held`, defined here). */
  jobs: Jobs;
  pool: SendPoolOptions;
  quietHours: QuietHours | null;
  clock?: () => number;
  log?: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

export interface PushReport {
  channel: Channel;
  /** The push service (never the endpoint or token: those are the device's secrets). */
  service: string;
  outcome: PushOutcome;
}

export interface Delivery {
  /** false when the message had been delivered before: it is not pushed again. */
  written: boolean;
  /** When quiet hours hold the pushes, the time they go out; null otherwise. */
  heldUntil: number | null;
  /** Every push's outcome, once each has ended; whoever delivers need not wait for it. */
  pushed: Promise<PushReport[]>;
}

/** The one way a user is told something: the message centre's row, then a push to each of their devices. */
export interface Notifier {
  /**
   * Writes the message-centre row (rejects when it cannot: the caller tries again later), then starts the pushes
   * and resolves without waiting for them, so a slow push service holds up neither the caller nor other users.
   */
  deliver(userId: number, message: Message): Promise<Delivery>;
  /** `deliver` of many messages: their rows written together (a statement per batch), each pushed as `deliver` does. */
  deliverMany(items: readonly { userId: number; message: Message }[]): Promise<Delivery[]>;
  /** Cuts running pushes short and closes the senders' connections. */
  close(): Promise<void>;
}

const MESSAGE_ID = /^[A-Za-z0-9_.@-]{1,128}$/;
const NOTHING: Promise<PushReport[]> = Promise.resolve([]);

export function notifier(d: NotifierDeps): Notifier {
  const now = d.clock ?? Date.now;
  const pool = sendPool(d.pool);
  const senders = new Map<Channel, AnySender>(d.senders.map((s) => [s.channel, s]));

  async function pushOne(userId: number, target: PushTarget, message: Message): Promise<PushReport> {
    const sender = senders.get(target.channel) as ChannelSender<PushTarget> | undefined;
    if (!sender) return { channel: target.channel, service: target.channel, outcome: { status: 'failed', reason: `${target.channel} is not configured` } };
    const service = sender.serviceOf(target);
    const outcome = await pool.send(service, (signal) => sender.send(target, message, signal));
    if (outcome.status === 'gone') {
      await d.subscriptions.drop(userId, target).catch((err) => d.log?.warn({ userId, service, err: String(err) }, 'a push target reported gone could not be dropped'));
    } else if (outcome.status === 'failed') {
      d.log?.info({ userId, service, reason: outcome.reason }, 'push failed');
    }
    return { channel: target.channel, service, outcome };
  }

  async function push(userId: number, message: Message): Promise<PushReport[]> {
    const targets = await d.subscriptions.list(userId);
    return Promise.all(targets.map((t) => pushOne(userId, t, message)));
  }

  // A held push names its message, never carries it: the job keeps nothing of an account that is deleted meanwhile.
  d.jobs.define<{ userId: number; messageId: string }>(
    'push-held',
    async ({ userId, messageId }) => {
      // Run late into the next quiet hours (every instance was down): the message waits in the message centre.
      if (quietUntil(now(), d.quietHours) !== null) return;
      const message = await d.centre.get(userId, messageId);
      if (message) await push(userId, message);
    },
    { concurrency: 16 },
  );

  /** When the user's pushes wait until, at `t`: the end of the quiet hours unless the user opted out of them. */
  async function heldUntilFor(userId: number, t: number): Promise<number | null> {
    const until = quietUntil(t, d.quietHours);
    if (until === null || !d.subscriptions.keepsQuietHours) return until;
    return (await d.subscriptions.keepsQuietHours(userId)) ? until : null;
  }

  function startPushes(userId: number, message: Message): Promise<PushReport[]> {
    return push(userId, message).catch((err) => {
      d.log?.warn({ userId, err: String(err) }, 'push targets could not be read');
      return [];
    });
  }

  async function deliverMany(items: readonly { userId: number; message: Message }[]): Promise<Delivery[]> {
    for (const { message } of items) if (!MESSAGE_ID.test(message.id)) throw new Error(`message id must be letters, digits and "_ . @ -": "${message.id}"`);
    if (items.length === 0) return [];
    const written = await d.centre.writeMany(items);
    const t = now();
    const held = await Promise.all(items.map((it, i) => (written[i] ? heldUntilFor(it.userId, t) : null)));
    const waiting = items.flatMap((it, i) => (written[i] && held[i] !== null ? [{ it, until: held[i]! }] : []));
    // The held pushes of one delivery end together: one enqueue per end time.
    const byEnd = new Map<number, { id: string; data: { userId: number; messageId: string } }[]>();
    for (const { it, until } of waiting) {
      const list = byEnd.get(until) ?? [];
      list.push({ id: `push-held.${it.userId}.${it.message.id}`, data: { userId: it.userId, messageId: it.message.id } });
      byEnd.set(until, list);
    }
    for (const [until, jobs] of byEnd) await d.jobs.enqueueMany('push-held', jobs, { runAt: until });
    return items.map((it, i) => {
      if (!written[i]) return { written: false, heldUntil: null, pushed: NOTHING };
      if (held[i] !== null) return { written: true, heldUntil: held[i]!, pushed: NOTHING };
      return { written: true, heldUntil: null, pushed: startPushes(it.userId, it.message) };
    });
  }

  return {
    deliverMany,
    async deliver(userId, message) {
      return (await deliverMany([{ userId, message }]))[0]!;
    },
    async close() {
      await pool.close();
      await Promise.all([...senders.values()].map((s) => s.close?.()));
    },
  };
}
