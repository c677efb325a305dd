import type Database from 'better-sqlite3';
import { NO_QUOTA, recordTextBytes, type DialogueSummary, type NewRecord, type RecordStore, type ReportProject, type StorageBytes } from './records.js';
import { chartIdsOf, freedBytes, REPORT_TYPE, toRecord, type DeletedRow, type RecordRow } from './rows.js';

export function sqliteRecords(db: Database.Database): RecordStore {
  const insert = db.prepare(
    `INSERT INTO records (user_id, type, dialogid, role, content, think, create_time, chart_id, text_bytes, chart_bytes)
     VALUES (@userId, @type, @dialogid, @role, @content, @think, @createTime, @chartId, @textBytes, @chartBytes) RETURNING *`,
  );
  const openUsage = db.prepare('INSERT OR IGNORE INTO storage_usage (user_id) VALUES (?)');
  const charge = db.prepare(
    `UPDATE storage_usage SET record_bytes = record_bytes + @textBytes, chart_bytes = chart_bytes + @chartBytes
     WHERE user_id = @userId AND record_bytes + @textBytes <= @recordQuota AND chart_bytes + @chartBytes <= @chartQuota`,
  );
  const refund = db.prepare(
    'UPDATE storage_usage SET record_bytes = MAX(0, record_bytes - ?), chart_bytes = MAX(0, chart_bytes - ?) WHERE user_id = ?',
  );
  const usage = db.prepare('SELECT record_bytes, chart_bytes FROM storage_usage WHERE user_id = ?');
  const page = db.prepare(
    'SELECT * FROM records WHERE user_id = ? AND type = ? AND dialogid = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  // Titles and activity are kept with each dialogue as its records arrive (migration 060).
  const dialogues = db.prepare('SELECT dialogid, title FROM dialogues WHERE user_id = ? AND type = ? ORDER BY last_id DESC');
  const count = db.prepare('SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND type = ? AND dialogid = ?');
  const delDialogue = db.prepare(
    'DELETE FROM records WHERE user_id = ? AND type = ? AND dialogid = ? RETURNING chart_id, text_bytes, chart_bytes',
  );
  const delType = db.prepare('DELETE FROM records WHERE user_id = ? AND type = ? RETURNING chart_id, text_bytes, chart_bytes');
  const delProject = db.prepare('DELETE FROM report_projects WHERE user_id = ? AND dialogid = ?');
  const delProjects = db.prepare('DELETE FROM report_projects WHERE user_id = ?');
  const chartOwner = db.prepare('SELECT user_id, type, dialogid FROM records WHERE chart_id = ?');
  const project = db.prepare('SELECT location, construction, area, money FROM report_projects WHERE user_id = ? AND dialogid = ?');
  const saveProject = db.prepare(
    `INSERT INTO report_projects (user_id, dialogid, location, construction, area, money)
     VALUES (@userId, @dialogid, @location, @construction, @area, @money)
     ON CONFLICT (user_id, dialogid) DO UPDATE SET location = excluded.location, construction = excluded.construction,
       area = excluded.area, money = excluded.money, updated_at = datetime('now')`,
  );

  const addWithin = db.transaction((record: NewRecord, chartBytes: number, quota: StorageBytes) => {
    const textBytes = recordTextBytes(record);
    openUsage.run(record.userId);
    const charged = charge.run({ userId: record.userId, textBytes, chartBytes, recordQuota: quota.recordBytes, chartQuota: quota.chartBytes });
    if (charged.changes === 0) return null;
    return toRecord(insert.get({ ...record, textBytes, chartBytes }) as RecordRow);
  });
  const giveBack = (userId: number, rows: DeletedRow[]) => {
    const freed = freedBytes(rows);
    refund.run(freed.recordBytes, freed.chartBytes, userId);
    return chartIdsOf(rows);
  };
  const deleteDialogue = db.transaction((userId: number, type: string, dialogid: number) => {
    const rows = delDialogue.all(userId, type, dialogid) as DeletedRow[];
    if (type === REPORT_TYPE) delProject.run(userId, dialogid);
    return giveBack(userId, rows);
  });
  const deleteType = db.transaction((userId: number, type: string) => {
    const rows = delType.all(userId, type) as DeletedRow[];
    if (type === REPORT_TYPE) delProjects.run(userId);
    return giveBack(userId, rows);
  });

  return {
    add: async (record, chartBytes = 0) => addWithin(record, chartBytes, NO_QUOTA)!,
    addWithin: async (record, chartBytes, quota) => addWithin(record, chartBytes, quota),
    usage: async (userId) => {
      const row = usage.get(userId) as { record_bytes: number; chart_bytes: number } | undefined;
      return { recordBytes: row?.record_bytes ?? 0, chartBytes: row?.chart_bytes ?? 0 };
    },
    page: async (userId, type, dialogid, skip, n) =>
      (page.all(userId, type, dialogid, n, skip) as RecordRow[]).map(toRecord),
    dialogues: async (userId, type) => dialogues.all(userId, type) as DialogueSummary[],
    count: async (userId, type, dialogid) => (count.get(userId, type, dialogid) as { n: number }).n,
    deleteDialogue: async (userId, type, dialogid) => deleteDialogue(userId, type, dialogid),
    deleteType: async (userId, type) => deleteType(userId, type),
    chartOwner: async (chartId) => {
      const row = chartOwner.get(chartId) as { user_id: number; type: string; dialogid: number } | undefined;
      return row ? { userId: row.user_id, type: row.type, dialogid: row.dialogid } : null;
    },
    project: async (userId, dialogid) => (project.get(userId, dialogid) as ReportProject | undefined) ?? null,
    saveProject: async (userId, dialogid, p) => {
      saveProject.run({ userId, dialogid, ...p });
    },
  };
}
