import { generateRequestDetails } from 'web-push';
import { keptConnections, post, type TlsTrust } from './http.js';
import { failure, pushPayload } from './outcome.js';
import type { ChannelSender, Message, PushTarget } from './types.js';
import type { VapidKeys } from './vapid.js';

type WebPushTarget = Extract<PushTarget, { channel: 'webpush' }>;

interface WebPushOptions {
  vapid: VapidKeys & { subject: string };
  /** Seconds a push service keeps an undelivered message (a day: an alert is stale by then). */
  ttlSeconds?: number;
  tls?: TlsTrust;
}

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292) and the payload encrypted as aes128gcm (RFC 8291) by `web-push`.
 * Push services are reached over HTTPS only: an endpoint comes from a browser, and the service posts nowhere else.
 */
export function webPushSender(o: WebPushOptions): ChannelSender<WebPushTarget> {
  const vapidDetails = { subject: o.vapid.subject, publicKey: o.vapid.publicKey, privateKey: o.vapid.privateKey };
  const agent = keptConnections(o.tls);
  return {
    channel: 'webpush',
    serviceOf: (target) => `webpush ${hostOf(target.endpoint)}`,
    async send(target, message: Message, signal) {
      if (!target.endpoint.startsWith('https://') || hostOf(target.endpoint) === '') return { status: 'failed', reason: 'a push endpoint must be an https address' };
      let details;
      try {
        details = generateRequestDetails({ endpoint: target.endpoint, keys: target.keys }, pushPayload(message), {
          vapidDetails,
          TTL: o.ttlSeconds ?? 86400,
          contentEncoding: 'aes128gcm',
          urgency: 'high',
        });
      } catch (err) {
        return { status: 'failed', reason: `the subscription's keys are unusable: ${(err as Error).message}` };
      }
      try {
        const answer = await post(details.endpoint, details.headers as Record<string, string | number>, details.body ?? Buffer.alloc(0), signal, agent);
        if (answer.status >= 200 && answer.status < 300) return { status: 'sent' };
        if (answer.status === 404 || answer.status === 410) return { status: 'gone' };
        return { status: 'failed', reason: `push service answered ${answer.status}` };
      } catch (err) {
        return failure(err, signal);
      }
    },
    async close() {
      agent.destroy();
    },
  };
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '';
  }
}
