import type Database from 'better-sqlite3';
import { toSmsCode, type SmsDbRow } from './rows.js';
import type { SmsCodeStore } from './sms-codes.js';

export function sqliteSmsCodes(db: Database.Database): SmsCodeStore {
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, prefix, client_ip, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const prune = db.prepare('DELETE FROM sms_codes WHERE sent_at < ?');
  const latest = db.prepare('SELECT * FROM sms_codes WHERE phone = ? AND prefix = ? ORDER BY id DESC LIMIT 1');
  const countPhone = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at >= ?');
  const countIp = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client_ip = ? AND sent_at >= ?');
  const addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ? RETURNING tries');
  const verify = db.prepare('UPDATE sms_codes SET verified_at = ? WHERE id = ? AND verified_at IS NULL');
  const redeem = db.prepare(
    `UPDATE sms_codes SET redeemed_at = ? WHERE id = (
       SELECT id FROM sms_codes WHERE phone = ? AND prefix = ? AND verified_at >= ? AND redeemed_at IS NULL
       ORDER BY id DESC LIMIT 1)`,
  );
  const add = db.transaction((r: Parameters<SmsCodeStore['add']>[0], pruneBefore: number) => {
    prune.run(pruneBefore);
    insert.run(r.phone, r.prefix, r.clientIp, r.codeHash, r.sentAt, r.expiresAt);
  });
  return {
    add: async (r, pruneBefore) => void add(r, pruneBefore),
    latest: async (phone, prefix) => {
      const r = latest.get(phone, prefix) as SmsDbRow | undefined;
      return r ? toSmsCode(r) : null;
    },
    countForPhone: async (phone, since) => (countPhone.get(phone, since) as { n: number }).n,
    countForIp: async (ip, since) => (countIp.get(ip, since) as { n: number }).n,
    addTry: async (id) => (addTry.get(id) as { tries: number } | undefined)?.tries ?? 0,
    markVerified: async (id, at) => verify.run(at, id).changes === 1,
    redeem: async (phone, prefix, since, at) => redeem.run(at, phone, prefix, since).changes === 1,
  };
}
