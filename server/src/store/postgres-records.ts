import type { PgDb } from './postgres-db.js';
import type { DialogueSummary, RecordStore, ReportProject } from './records.js';
import { chartIdsOf, REPORT_TYPE, toRecord, type RecordRow } from './rows.js';

export function postgresRecords(db: PgDb): RecordStore {
  return {
    add: async (r) =>
      toRecord(
        (
          await db.query<RecordRow>(
            `INSERT INTO records (user_id, type, dialogid, role, content, think, create_time, chart_id)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
            [r.userId, r.type, r.dialogid, r.role, r.content, r.think, r.createTime, r.chartId],
          )
        )[0],
      ),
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
        const rows = await q<{ chart_id: string | null }>('DELETE FROM records WHERE user_id = $1 AND type = $2 AND dialogid = $3 RETURNING chart_id', [
          userId,
          type,
          dialogid,
        ]);
        if (type === REPORT_TYPE) await q('DELETE FROM report_projects WHERE user_id = $1 AND dialogid = $2', [userId, dialogid]);
        return chartIdsOf(rows);
      }),
    deleteType: (userId, type) =>
      db.transaction(async (q) => {
        const rows = await q<{ chart_id: string | null }>('DELETE FROM records WHERE user_id = $1 AND type = $2 RETURNING chart_id', [userId, type]);
        if (type === REPORT_TYPE) await q('DELETE FROM report_projects WHERE user_id = $1', [userId]);
        return chartIdsOf(rows);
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
