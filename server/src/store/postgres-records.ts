import type { PgDb, Query } from './postgres-db.js';
import { NO_QUOTA, recordTextBytes, type DialogueSummary, type NewRecord, type RecordStore, type ReportProject, type StorageBytes } from './records.js';
import { chartIdsOf, freedBytes, REPORT_TYPE, toRecord, type DeletedRow, type RecordRow } from './rows.js';

export function postgresRecords(db: PgDb): RecordStore {
  // The usage row stays locked until the record is in: saves of one user on any instance are counted one by one.
  const addWithin = (r: NewRecord, chartBytes: number, quota: StorageBytes) =>
    db.transaction(async (q) => {
      const textBytes = recordTextBytes(r);
      await q('INSERT INTO storage_usage (user_id) VALUES ($1) ON CONFLICT (user_id) DO NOTHING', [r.userId]);
      const charged = await q(
        `UPDATE storage_usage SET record_bytes = record_bytes + $2, chart_bytes = chart_bytes + $3
         WHERE user_id = $1 AND record_bytes + $2 <= $4 AND chart_bytes + $3 <= $5 RETURNING user_id`,
        [r.userId, textBytes, chartBytes, quota.recordBytes, quota.chartBytes],
      );
      if (charged.length === 0) return null;
      const [row] = await q<RecordRow>(
        `INSERT INTO records (user_id, type, dialogid, role, content, think, create_time, chart_id, text_bytes, chart_bytes)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING *`,
        [r.userId, r.type, r.dialogid, r.role, r.content, r.think, r.createTime, r.chartId, textBytes, chartBytes],
      );
      return toRecord(row);
    });
  const giveBack = async (q: Query, userId: number, rows: DeletedRow[]) => {
    const freed = freedBytes(rows);
    await q('UPDATE storage_usage SET record_bytes = GREATEST(0, record_bytes - $2), chart_bytes = GREATEST(0, chart_bytes - $3) WHERE user_id = $1', [
      userId,
      freed.recordBytes,
      freed.chartBytes,
    ]);
    return chartIdsOf(rows);
  };
  return {
    add: async (r, chartBytes = 0) => (await addWithin(r, chartBytes, NO_QUOTA))!,
    addWithin,
    usage: async (userId) => {
      const [row] = await db.query<{ record_bytes: number; chart_bytes: number }>('SELECT record_bytes, chart_bytes FROM storage_usage WHERE user_id = $1', [userId]);
      return { recordBytes: row?.record_bytes ?? 0, chartBytes: row?.chart_bytes ?? 0 };
    },
    page: async (userId, type, dialogid, skip, count) =>
      (
        await db.query<RecordRow>('SELECT * FROM records WHERE user_id = $1 AND type = $2 AND dialogid = $3 ORDER BY id DESC LIMIT $4 OFFSET $5', [
          userId,
          type,
          dialogid,
          count,
          skip,
        ])
      ).map(toRecord),
    // Titles and activity are kept with each dialogue as its records arrive (migration 060).
    dialogues: async (userId, type) =>
      db.query<DialogueSummary>('SELECT dialogid, title FROM dialogues WHERE user_id = $1 AND type = $2 ORDER BY last_id DESC', [userId, type]),
    count: async (userId, type, dialogid) =>
      (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM records WHERE user_id = $1 AND type = $2 AND dialogid = $3', [userId, type, dialogid]))[0].n,
    deleteDialogue: (userId, type, dialogid) =>
      db.transaction(async (q) => {
        const rows = await q<DeletedRow>(
          'DELETE FROM records WHERE user_id = $1 AND type = $2 AND dialogid = $3 RETURNING chart_id, text_bytes, chart_bytes',
          [userId, type, dialogid],
        );
        if (type === REPORT_TYPE) await q('DELETE FROM report_projects WHERE user_id = $1 AND dialogid = $2', [userId, dialogid]);
        return giveBack(q, userId, rows);
      }),
    deleteType: (userId, type) =>
      db.transaction(async (q) => {
        const rows = await q<DeletedRow>('DELETE FROM records WHERE user_id = $1 AND type = $2 RETURNING chart_id, text_bytes, chart_bytes', [userId, type]);
        if (type === REPORT_TYPE) await q('DELETE FROM report_projects WHERE user_id = $1', [userId]);
        return giveBack(q, userId, rows);
      }),
    chartOwner: async (chartId) => {
      const [row] = await db.query<{ user_id: number; type: string; dialogid: number }>('SELECT user_id, type, dialogid FROM records WHERE chart_id = $1', [chartId]);
      return row ? { userId: row.user_id, type: row.type, dialogid: row.dialogid } : null;
    },
    project: async (userId, dialogid) =>
      (await db.query<ReportProject>('SELECT location, construction, area, money FROM report_projects WHERE user_id = $1 AND dialogid = $2', [userId, dialogid]))[0] ??
      null,
    saveProject: async (userId, dialogid, p) => {
      await db.query(
        `INSERT INTO report_projects (user_id, dialogid, location, construction, area, money) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (user_id, dialogid) DO UPDATE SET location = excluded.location, construction = excluded.construction,
           area = excluded.area, money = excluded.money,
           updated_at = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`,
        [userId, dialogid, p.location, p.construction, p.area, p.money],
      );
    },
  };
}
