import type { Kysely, Selectable, Transaction } from 'kysely';
import { dialogueTitle } from '../dialogue-title.js';
import { NO_QUOTA, recordTextBytes, type NewRecord, type RecordStore, type StorageBytes, type StoredRecord } from '../records.js';
import type { RecordsTable, Schema } from './schema.js';

/** Report dialogues keep a project summary beside their records; it goes when the dialogue goes. */
const REPORT_TYPE = 'report';

const toRecord = (r: Selectable<RecordsTable>): StoredRecord => ({
  id: r.id,
  userId: r.user_id,
  type: r.type,
  dialogid: r.dialogid,
  role: r.role,
  content: r.content,
  think: r.think,
  createTime: r.create_time,
  chartId: r.chart_id,
});

/** Now as the time columns hold it: YYYY-MM-DD HH:MM:SS (UTC). */
const timeText = (at = new Date()) => at.toISOString().slice(0, 19).replace('T', ' ');

/**
 * Keeps a record's dialogue with its title (dialogue-title.ts) and its latest activity: the record gives the title
 * unless it is a question and the title is an answer's. Saves of one user come one by one (see `addWithin`), but
 * the newer record wins by its id, not by the order of the statements.
 */
async function keepDialogue(trx: Transaction<Schema>, r: StoredRecord): Promise<void> {
  await trx
    .insertInto('dialogues')
    .values({ user_id: r.userId, type: r.type, dialogid: r.dialogid, title: dialogueTitle(r.type, r.content), title_id: r.id, title_role: r.role, last_id: r.id })
    .onConflict((oc) =>
      oc.columns(['user_id', 'type', 'dialogid']).doUpdateSet((eb) => {
        const titled = eb.or([
          eb('excluded.title_role', '<', eb.ref('dialogues.title_role')),
          eb.and([eb('excluded.title_role', '=', eb.ref('dialogues.title_role')), eb('excluded.title_id', '>', eb.ref('dialogues.title_id'))]),
        ]);
        const newer = <C extends 'title' | 'title_id' | 'title_role'>(column: C) =>
          eb.case().when(titled).then(eb.ref(`excluded.${column}`)).else(eb.ref(`dialogues.${column}`)).end();
        return {
          title: newer('title'),
          title_id: newer('title_id'),
          title_role: newer('title_role'),
          last_id: eb.case().when('excluded.last_id', '>', eb.ref('dialogues.last_id')).then(eb.ref('excluded.last_id')).else(eb.ref('dialogues.last_id')).end(),
        };
      }),
    )
    .execute();
}

export function sqlRecords(db: Kysely<Schema>): RecordStore {
  // The usage row is charged before the record goes in, and stays locked until it is in (on SQLite the whole
  // database is): saves of one user, on any instance, are counted one by one and cannot pass the quota together.
  const addWithin = (record: NewRecord, chartBytes: number, quota: StorageBytes) =>
    db.transaction().execute(async (trx) => {
      const textBytes = recordTextBytes(record);
      await trx.insertInto('storage_usage').values({ user_id: record.userId }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
      const charged = await trx
        .updateTable('storage_usage')
        .set((eb) => ({ record_bytes: eb('record_bytes', '+', textBytes), chart_bytes: eb('chart_bytes', '+', chartBytes) }))
        .where('user_id', '=', record.userId)
        .where((eb) => eb.and([eb(eb('record_bytes', '+', textBytes), '<=', quota.recordBytes), eb(eb('chart_bytes', '+', chartBytes), '<=', quota.chartBytes)]))
        .executeTakeFirst();
      if (charged.numUpdatedRows === 0n) return null;
      const row = await trx
        .insertInto('records')
        .values({
          user_id: record.userId,
          type: record.type,
          dialogid: record.dialogid,
          role: record.role,
          content: record.content,
          think: record.think,
          create_time: record.createTime,
          chart_id: record.chartId,
          text_bytes: textBytes,
          chart_bytes: chartBytes,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const stored = toRecord(row);
      await keepDialogue(trx, stored);
      return stored;
    });

  /** Deletes the records of a dialogue (or of every dialogue of a type) with what belongs to them; answers their chart ids. */
  const deleteRecords = (userId: number, type: string, dialogid?: number) =>
    db.transaction().execute(async (trx) => {
      // The usage row first, as a save takes it: one user's saves and deletions go one by one, and a save never
      // waits for a dialogue row that a deletion holds while the deletion waits for its usage row.
      await trx.updateTable('storage_usage').set((eb) => ({ record_bytes: eb.ref('record_bytes') })).where('user_id', '=', userId).execute();
      const rows = await trx
        .deleteFrom('records')
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .$if(dialogid !== undefined, (q) => q.where('dialogid', '=', dialogid!))
        .returning(['chart_id', 'text_bytes', 'chart_bytes'])
        .execute();
      await trx
        .deleteFrom('dialogues')
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .$if(dialogid !== undefined, (q) => q.where('dialogid', '=', dialogid!))
        .execute();
      if (type === REPORT_TYPE) {
        await trx
          .deleteFrom('report_projects')
          .where('user_id', '=', userId)
          .$if(dialogid !== undefined, (q) => q.where('dialogid', '=', dialogid!))
          .execute();
      }
      // deleting gives the bytes back
      const text = rows.reduce((n, r) => n + r.text_bytes, 0);
      const chart = rows.reduce((n, r) => n + r.chart_bytes, 0);
      if (text || chart) {
        await trx
          .updateTable('storage_usage')
          .set((eb) => ({
            record_bytes: eb.case().when('record_bytes', '>', text).then(eb('record_bytes', '-', text)).else(eb.lit(0)).end(),
            chart_bytes: eb.case().when('chart_bytes', '>', chart).then(eb('chart_bytes', '-', chart)).else(eb.lit(0)).end(),
          }))
          .where('user_id', '=', userId)
          .execute();
      }
      return rows.map((r) => r.chart_id).filter((c): c is string => !!c);
    });

  const ofDialogue = (userId: number, type: string, dialogid: number) =>
    db.selectFrom('records').where('user_id', '=', userId).where('type', '=', type).where('dialogid', '=', dialogid);

  return {
    add: async (record, chartBytes = 0) => (await addWithin(record, chartBytes, NO_QUOTA))!,
    addWithin,
    usage: async (userId) => {
      const row = await db.selectFrom('storage_usage').select(['record_bytes', 'chart_bytes']).where('user_id', '=', userId).executeTakeFirst();
      return { recordBytes: row?.record_bytes ?? 0, chartBytes: row?.chart_bytes ?? 0 };
    },
    page: async (userId, type, dialogid, skip, count) =>
      (await ofDialogue(userId, type, dialogid).selectAll().orderBy('id', 'desc').limit(count).offset(skip).execute()).map(toRecord),
    dialogues: (userId, type) =>
      db.selectFrom('dialogues').select(['dialogid', 'title']).where('user_id', '=', userId).where('type', '=', type).orderBy('last_id', 'desc').execute(),
    count: async (userId, type, dialogid) =>
      (await ofDialogue(userId, type, dialogid).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    deleteDialogue: (userId, type, dialogid) => deleteRecords(userId, type, dialogid),
    deleteType: (userId, type) => deleteRecords(userId, type),
    chartOwner: async (chartId) => {
      const row = await db.selectFrom('records').select(['user_id', 'type', 'dialogid']).where('chart_id', '=', chartId).executeTakeFirst();
      return row ? { userId: row.user_id, type: row.type, dialogid: row.dialogid } : null;
    },
    project: async (userId, dialogid) =>
      (await db
        .selectFrom('report_projects')
        .select(['location', 'construction', 'area', 'money'])
        .where('user_id', '=', userId)
        .where('dialogid', '=', dialogid)
        .executeTakeFirst()) ?? null,
    saveProject: async (userId, dialogid, p) => {
      await db
        .insertInto('report_projects')
        .values({ user_id: userId, dialogid, location: p.location, construction: p.construction, area: p.area, money: p.money, updated_at: timeText() })
        .onConflict((oc) =>
          oc.columns(['user_id', 'dialogid']).doUpdateSet((eb) => ({
            location: eb.ref('excluded.location'),
            construction: eb.ref('excluded.construction'),
            area: eb.ref('excluded.area'),
            money: eb.ref('excluded.money'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    },
  };
}
