import type { PgDb } from './postgres-db.js';
import { toSmsCode, type SmsDbRow } from './rows.js';
import type { SmsCodeStore } from './sms-codes.js';

export function postgresSmsCodes(db: PgDb): SmsCodeStore {
  const count = async (sql: string, params: unknown[]) => (await db.query<{ n: number }>(sql, params))[0].n;
  return {
    add: (r, pruneBefore) =>
      db.transaction(async (q) => {
        await q('DELETE FROM sms_codes WHERE sent_at < $1', [pruneBefore]);
        await q('INSERT INTO sms_codes (phone, prefix, client_ip, code_hash, sent_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)', [
          r.phone,
          r.prefix,
          r.clientIp,
          r.codeHash,
          r.sentAt,
          r.expiresAt,
        ]);
      }),
    latest: async (phone, prefix) => {
      const [r] = await db.query<SmsDbRow>('SELECT * FROM sms_codes WHERE phone = $1 AND prefix = $2 ORDER BY id DESC LIMIT 1', [phone, prefix]);
      return r ? toSmsCode(r) : null;
    },
    countForPhone: (phone, since) => count('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = $1 AND sent_at >= $2', [phone, since]),
    countForIp: (ip, since) => count('SELECT COUNT(*) AS n FROM sms_codes WHERE client_ip = $1 AND sent_at >= $2', [ip, since]),
    addTry: async (id) => (await db.query<{ tries: number }>('UPDATE sms_codes SET tries = tries + 1 WHERE id = $1 RETURNING tries', [id]))[0]?.tries ?? 0,
    markVerified: async (id, at) =>
      (await db.query('UPDATE sms_codes SET verified_at = $1 WHERE id = $2 AND verified_at IS NULL RETURNING id', [at, id])).length === 1,
    // SKIP LOCKED: of two instances spending the same proof at once, one gets it and the other finds none.
    redeem: async (phone, prefix, since, at) =>
      (
        await db.query(
          `UPDATE sms_codes SET redeemed_at = $1 WHERE id = (
             SELECT id FROM sms_codes WHERE phone = $2 AND prefix = $3 AND verified_at >= $4 AND redeemed_at IS NULL
             ORDER BY id DESC LIMIT 1 FOR UPDATE SKIP LOCKED) AND redeemed_at IS NULL RETURNING id`,
          [at, phone, prefix, since],
        )
      ).length === 1,
  };
}
