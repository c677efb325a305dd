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

  d.jobs.define<{ userId: number; message: Message }>(
    'push-held',
    async ({ userId, message }) => {
      // Run late into the next quiet hours (every instance was down): the message waits in the message centre.
      if (quietUntil(now(), d.quietHours) !== null) return;
      await push(userId, message);
    },
    { concurrency: 16 },
  );

  return {
    async deliver(userId, message) {
      if (!MESSAGE_ID.test(message.id)) throw new Error(`message id must be letters, digits and "_ . @ -": "${message.id}"`);
      if (!(await d.centre.write(userId, message))) return { written: false, heldUntil: null, pushed: NOTHING };
      const heldUntil = quietUntil(now(), d.quietHours);
      if (heldUntil !== null) {
        await d.jobs.enqueue('push-held', `push-held.${userId}.${message.id}`, { userId, message }, { runAt: heldUntil });
        return { written: true, heldUntil, pushed: NOTHING };
      }
      const pushed = push(userId, message).catch((err) => {
        d.log?.warn({ userId, err: String(err) }, 'push targets could not be read');
        return [];
      });
      return { written: true, heldUntil: null, pushed };
    },
    async close() {
      await pool.close();
      await Promise.all([...senders.values()].map((s) => s.close?.()));
    },
  };
}
