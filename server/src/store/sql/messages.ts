import type { Insertable, Kysely, Selectable } from 'kysely';
import type { MessageStore, StoredMessage } from '../messages.js';
import type { Message } from '../../push/types.js';
import type { MessagesTable, Schema } from './schema.js';

/** Rows per insert: well under either database's limit of parameters. */
const CHUNK = 400;

const toMessage = (r: Selectable<MessagesTable>): StoredMessage => ({
  seq: r.seq,
  id: r.message_id,
  kind: r.kind,
  title: r.title,
  body: r.body,
  link: r.link,
  instrument: r.inst_kind && r.inst_code ? { kind: r.inst_kind, code: r.inst_code, name: r.inst_name ?? r.inst_code } : null,
  date: r.bar_date,
  at: r.at,
  read: r.read_at !== null,
});

const rowOf = (userId: number, m: Message): Insertable<MessagesTable> => ({
  user_id: userId,
  message_id: m.id,
  kind: m.kind,
  title: m.title,
  body: m.body,
  link: m.link,
  inst_kind: m.instrument?.kind ?? null,
  inst_code: m.instrument?.code ?? null,
  inst_name: m.instrument?.name ?? null,
  bar_date: m.date ?? null,
  at: m.at,
});

export function sqlMessages(db: Kysely<Schema>): MessageStore {
  const key = (userId: number, id: string) => `${userId} ${id}`;

  async function writeMany(items: readonly { userId: number; message: Message }[]): Promise<boolean[]> {
    const first = new Map<string, number>();
    items.forEach((it, i) => {
      const k = key(it.userId, it.message.id);
      if (!first.has(k)) first.set(k, i);
    });
    const unique = [...first.values()].map((i) => items[i]!);
    const written = new Set<string>();
    for (let i = 0; i < unique.length; i += CHUNK) {
      // An account deleted since its alert was read gets nothing (and holds up no one else's message).
      await db.transaction().execute(async (trx) => {
        const chunk = unique.slice(i, i + CHUNK);
        const userIds = [...new Set(chunk.map((it) => it.userId))];
        const known = new Set((await trx.selectFrom('users').select('id').where('id', 'in', userIds).execute()).map((r) => r.id));
        const rows = chunk.filter((it) => known.has(it.userId)).map((it) => rowOf(it.userId, it.message));
        if (rows.length === 0) return;
        const added = await trx
          .insertInto('messages')
          .values(rows)
          .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
          .returning(['user_id', 'message_id'])
          .execute();
        for (const r of added) written.add(key(r.user_id, r.message_id));
      });
    }
    return items.map((it, i) => first.get(key(it.userId, it.message.id)) === i && written.has(key(it.userId, it.message.id)));
  }

  const ofUser = (userId: number) => db.selectFrom('messages').selectAll().where('user_id', '=', userId);

  return {
    writeMany,
    write: async (userId, message) => (await writeMany([{ userId, message }]))[0]!,
    get: async (userId, id) => {
      const row = await ofUser(userId).where('message_id', '=', id).executeTakeFirst();
      if (!row) return null;
      const { seq: _seq, read: _read, ...message } = toMessage(row);
      return message;
    },
    page: async (userId, before, limit) =>
      (await ofUser(userId).$if(before !== null, (q) => q.where('seq', '<', before!)).orderBy('seq', 'desc').limit(limit).execute()).map(toMessage),
    unread: async (userId) =>
      Number(
        (await db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirstOrThrow()).n,
      ),
    latest: async (userId) => {
      const row = await ofUser(userId).orderBy('seq', 'desc').limit(1).executeTakeFirst();
      return row ? toMessage(row) : null;
    },
    markRead: async (userId, id, now) => {
      await db
        .updateTable('messages')
        .set({ read_at: now })
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .$if(id !== null, (q) => q.where('message_id', '=', id!))
        .execute();
    },
    alertsOn: async (userId, date) => (await ofUser(userId).where('kind', '=', 'alert').where('bar_date', '=', date).orderBy('seq').execute()).map(toMessage),
    prune: async (before) => Number((await db.deleteFrom('messages').where('at', '<', before).executeTakeFirst()).numDeletedRows),
  };
}
