import type { Kysely, Selectable } from 'kysely';
import type { SmsCodeRow, SmsCodeStore } from '../sms-codes.js';
import type { Schema, SmsCodesTable } from './schema.js';

const toSmsCode = (r: Selectable<SmsCodesTable>): SmsCodeRow => ({
  id: r.id,
  phone: r.phone,
  prefix: r.prefix,
  codeHash: r.code_hash,
  sentAt: r.sent_at,
  expiresAt: r.expires_at,
  tries: r.tries,
  verifiedAt: r.verified_at,
  redeemedAt: r.redeemed_at,
});

export function sqlSmsCodes(db: Kysely<Schema>): SmsCodeStore {
  const count = async (column: 'phone' | 'client_ip', value: string, since: number) =>
    (
      await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('sent_at', '>=', since)
        .executeTakeFirstOrThrow()
    ).n;
  return {
    add: (r, pruneBefore) =>
      db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sms_codes').where('sent_at', '<', pruneBefore).execute();
        await trx
          .insertInto('sms_codes')
          .values({ phone: r.phone, prefix: r.prefix, client_ip: r.clientIp, code_hash: r.codeHash, sent_at: r.sentAt, expires_at: r.expiresAt })
          .execute();
      }),
    latest: async (phone, prefix) => {
      const r = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('prefix', '=', prefix).orderBy('id', 'desc').limit(1).executeTakeFirst();
      return r ? toSmsCode(r) : null;
    },
    countForPhone: (phone, since) => count('phone', phone, since),
    countForIp: (ip, since) => count('client_ip', ip, since),
    addTry: async (id) =>
      (await db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', id).returning('tries').executeTakeFirst())?.tries ?? 0,
    markVerified: async (id, at) =>
      (await db.updateTable('sms_codes').set({ verified_at: at }).where('id', '=', id).where('verified_at', 'is', null).executeTakeFirst()).numUpdatedRows === 1n,
    // The newest proof not yet spent. Of two callers spending it at once (on two instances), the second waits for
    // the first's row lock and then finds `redeemed_at` set: one of them gets it, the other finds none.
    redeem: async (phone, prefix, since, at) => {
      const newest = db
        .selectFrom('sms_codes')
        .select('id')
        .where('phone', '=', phone)
        .where('prefix', '=', prefix)
        .where('verified_at', '>=', since)
        .where('redeemed_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1);
      const r = await db.updateTable('sms_codes').set({ redeemed_at: at }).where('id', '=', newest).where('redeemed_at', 'is', null).executeTakeFirst();
      return r.numUpdatedRows === 1n;
    },
  };
}
