import type { FastifyBaseLogger } from 'fastify';
import type { Jobs } from '../jobs/types.js';
import { apnsSender } from './apns.js';
import { fcmSender } from './fcm.js';
import type { TlsTrust } from './http.js';
import { notifier, type Notifier } from './notifier.js';
import type { PushSettings } from './settings.js';
import type { AnySender, MessageCentrePort, SubscriptionPort } from './types.js';
import { webPushSender } from './web-push.js';

export type { Delivery, Notifier, PushReport } from './notifier.js';
export type { AnySender, Channel, ChannelSender, Message, MessageCentrePort, PushOutcome, PushTarget, SubscriptionPort } from './types.js';

interface PushDeps {
  centre: MessageCentrePort;
  subscriptions: SubscriptionPort;
  jobs: Jobs;
  clock?: () => number;
  /** Certificates to trust besides the system's (stand-ins of the push services, in tests). */
  tls?: TlsTrust;
  log?: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/** The channel senders the settings configure: Web Push always, FCM and APNs when their keys are set. */
function pushSenders(settings: PushSettings, deps: Pick<PushDeps, 'clock' | 'tls'> = {}): AnySender[] {
  const senders: AnySender[] = [webPushSender({ vapid: settings.vapid, tls: deps.tls })];
  if (settings.fcm) senders.push(fcmSender({ settings: settings.fcm, clock: deps.clock, timeoutMs: settings.timeoutMs, tls: deps.tls }));
  if (settings.apns) senders.push(apnsSender({ settings: settings.apns, clock: deps.clock, tls: deps.tls }));
  return senders;
}

/** The notifier of the settings; made before `deps.jobs` starts (it defines the job that sends held pushes). */
export function createNotifier(settings: PushSettings, deps: PushDeps): Notifier {
  return notifier({
    ...deps,
    senders: pushSenders(settings, deps),
    pool: { concurrency: settings.concurrency, perService: settings.perServiceConcurrency, timeoutMs: settings.timeoutMs },
    quietHours: settings.quietHours,
  });
}

