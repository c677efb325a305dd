import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

/** What a code is for: signing in (and confirming a deletion) or binding a number to a WeChat account. */
export type SmsPrefix = 'VERIFYMOBILE' | 'BINDMOBILE';
export const SMS_PREFIXES: readonly SmsPrefix[] = ['VERIFYMOBILE', 'BINDMOBILE'];

interface SmsMessage {
  phone: string;
  prefix: SmsPrefix;
  code: string;
  /** How long the code is valid. */
  ttlMinutes: number;
  /** The text the person receives (a provider with templates sends its template instead). */
  text: string;
}

/** Delivers one SMS. Rejects when the message could not be handed over. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export const OUTBOX_FILE = 'sms-outbox.log';

export const OUTBOX_IN_PRODUCTION =
  'NODE_ENV is production but SMS_PROVIDER is not set: verification codes are NOT sent, they are written with their numbers to the service log and DATA_DIR/sms-outbox.log. Set SMS_PROVIDER=tencent and its TENCENT_SMS_* settings.';

export function smsText(prefix: SmsPrefix, code: string, ttlMinutes: number): string {
  const purpose = prefix === 'BINDMOBILE' ? '绑定手机号' : '身份验证';
  return `【QimoraAI】您的验证码为${code}，用于${purpose}，${ttlMinutes}分钟内有效。请勿泄露给他人。`;
}

/**
 * The development sender: nothing leaves the machine. Each message goes to the service log and is appended to
 * DATA_DIR/sms-outbox.log as one tab-separated line:
 *
 *   <ISO time>\t<phone>\t<prefix>\t<code>\t<text>
 *
 * Tests and a local user read codes from there. A real deployment uses Tencent Cloud SMS (`tencent.ts`).
 */
export function outboxSender(dataDir: string, log: FastifyBaseLogger, production = false): SmsSender {
  const file = join(dataDir, OUTBOX_FILE);
  // In production this sender is a mistake of the settings: nobody gets a code, and the log holds every one.
  if (production) log.error(OUTBOX_IN_PRODUCTION);
  return {
    async send(m) {
      log.info(`SMS to ${m.phone} (${m.prefix}): ${m.text}`);
      await mkdir(dataDir, { recursive: true });
      await appendFile(file, `${new Date().toISOString()}\t${m.phone}\t${m.prefix}\t${m.code}\t${m.text}\n`, { mode: 0o600 });
    },
  };
}
