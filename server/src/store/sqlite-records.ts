import type Database from 'better-sqlite3';
import type { DialogueSummary, NewRecord, RecordStore, ReportProject } from './records.js';
import { chartIdsOf, REPORT_TYPE, toRecord, type RecordRow } from './rows.js';

export function sqliteRecords(db: Database.Database): RecordStore {
  const insert = db.prepare(
    `INSERT INTO records (user_id, type, dialogid, role, content, think, create_time, chart_id)
     VALUES (@userId, @type, @dialogid, @role, @content, @think, @createTime, @chartId) RETURNING *`,
  );
  const page = db.prepare(
    'SELECT * FROM records WHERE user_id = ? AND type = ? AND dialogid = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  // Titles and activity are kept with each dialogue as its records arrive (migration 060).
  const dialogues = db.prepare('SELECT dialogid, title FROM dialogues WHERE user_id = ? AND type = ? ORDER BY last_id DESC');
  const count = db.prepare('SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND type = ? AND dialogid = ?');
  const delDialogue = db.prepare(
    'DELETE FROM records WHERE user_id = ? AND type = ? AND dialogid = ? RETURNING chart_id',
  );
  const delType = db.prepare('DELETE FROM records WHERE user_id = ? AND type = ? RETURNING chart_id');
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

  const deleteDialogue = db.transaction((userId: number, type: string, dialogid: number) => {
    const rows = delDialogue.all(userId, type, dialogid) as { chart_id: string | null }[];
    if (type === REPORT_TYPE) delProject.run(userId, dialogid);
    return chartIdsOf(rows);
  });
  const deleteType = db.transaction((userId: number, type: string) => {
    const rows = delType.all(userId, type) as { chart_id: string | null }[];
    if (type === REPORT_TYPE) delProjects.run(userId);
    return chartIdsOf(rows);
  });

  return {
    add: async (record: NewRecord) => toRecord(insert.get(record) as RecordRow),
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
