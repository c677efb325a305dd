import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsCodeStore } from '../store/sms-codes.js';
import { storeSendLimits, type SendLimits } from './send-limits.js';
import { smsText, type SmsPrefix, type SmsSender } from './sender.js';
import type { SmsSettings } from './settings.js';

/** The mainland mobile number rule the app uses too: 11 digits, "1", then 3 to 9. */
const PHONE_PATTERN = '^1[3-9][0-9]{9}$';
export const CODE_PATTERN = '^[0-9]{6}$';
export const isPhone = (s: string) => new RegExp(PHONE_PATTERN).test(s);

/** How long a verified code stays usable as proof for the call that follows it (binding, deletion). */
const PROOF_SECONDS = 600;
const DAY_MS = 24 * 3600 * 1000;

export type SendOutcome = 'sent' | 'too-soon' | 'number-cap' | 'address-cap';

/** Issues and checks SMS codes: random, hashed at rest, short-lived, single use, rate-limited. */
export interface SmsCodes {
  send(phone: string, prefix: SmsPrefix, clientIp: string): Promise<SendOutcome>;
  /** true when the code is the live one for the number and purpose; spends it. */
  check(phone: string, prefix: SmsPrefix, code: string): Promise<boolean>;
  /** Spends the proof a successful check left behind within PROOF_SECONDS. */
  redeemProof(phone: string, prefix: SmsPrefix): Promise<boolean>;
}

export function smsCodes(
  settings: SmsSettings,
  store: SmsCodeStore,
  sender: SmsSender,
  limits: SendLimits = storeSendLimits(settings, store),
  now: () => number = () => Date.now(),
): SmsCodes {
  // Keyed and bound to number and purpose: a leaked table reveals nothing, and a code cannot be replayed elsewhere.
  const hash = (phone: string, prefix: string, code: string) =>
    createHmac('sha256', settings.codeKey).update(`${phone}\n${prefix}\n${code}`).digest('hex');
  const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
  const isReview = (phone: string) => settings.reviewPhone !== '' && phone === settings.reviewPhone;

  return {
    async send(phone, prefix, clientIp) {
      const t = now();
      if (isReview(phone)) return 'sent'; // the review number signs in with its configured code; nothing is sent
      const reservation = await limits.reserve({ phone, prefix, clientIp, at: t });
      if (typeof reservation === 'string') return reservation;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      try {
        // Delivered before it is stored: a code that never left gives its place back and blocks no next request.
        const ttlMinutes = Math.round(settings.ttlSeconds / 60);
        await sender.send({ phone, prefix, code, ttlMinutes, text: smsText(prefix, code, ttlMinutes) });
        await store.add(
          { phone, prefix, clientIp, codeHash: hash(phone, prefix, code), sentAt: t, expiresAt: t + settings.ttlSeconds * 1000 },
          t - DAY_MS,
        );
      } catch (err) {
        await reservation.giveBack().catch(() => {});
        throw err;
      }
      await reservation.keep();
      return 'sent';
    },

    async check(phone, prefix, code) {
      const t = now();
      if (isReview(phone)) {
        if (!sameText(code, settings.reviewCode)) return false;
        // Leave the same proof an ordinary check leaves, so binding and deletion work for the review number too.
        await store.add({ phone, prefix, clientIp: 'review', codeHash: '', sentAt: t, expiresAt: t }, t - DAY_MS);
        const row = await store.latest(phone, prefix);
        return row ? store.markVerified(row.id, t) : false;
      }
      const row = await store.latest(phone, prefix);
      if (!row || row.verifiedAt !== null || row.expiresAt <= t || row.tries >= settings.maxTries) return false;
      if (!sameText(hash(phone, prefix, code), row.codeHash)) {
        await store.addTry(row.id);
        return false;
      }
      return store.markVerified(row.id, t);
    },

    redeemProof: (phone, prefix) => store.redeem(phone, prefix, now() - PROOF_SECONDS * 1000, now()),
  };
}
