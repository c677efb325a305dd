/** One stored turn half: a question (role 1) or an answer (role 0) of a user's dialogue of one assistant type. */
export interface StoredRecord {
  id: number;
  userId: number;
  type: string;
  dialogid: number;
  role: 0 | 1;
  content: string;
  think: string | null;
  /** Record form YYYY-MM-DD HH:MM:SS, as the app sent it. */
  createTime: string;
  /** File name of the record's chart image, null without one. */
  chartId: string | null;
}

export type NewRecord = Omit<StoredRecord, 'id'>;

/** A dialogue as the drawer lists it: its id and the title shown. */
export interface DialogueSummary {
  dialogid: number;
  title: string;
}

/** Where a chart image belongs. */
export interface ChartOwner {
  userId: number;
  type: string;
  dialogid: number;
}

/** The project summary of a report dialogue. */
export interface ReportProject {
  location: string;
  construction: string;
  area: string;
  money: string;
}

/** Conversation records and dialogues, always scoped to one user. */
export interface RecordStore {
  /** Stores a record and returns it with its id. */
  add(record: NewRecord): Promise<StoredRecord>;
  /** Records of one dialogue, newest first: at most `count` after skipping the newest `skip`. */
  page(userId: number, type: string, dialogid: number, skip: number, count: number): Promise<StoredRecord[]>;
  /** The user's dialogues of a type, most recently active first, with their titles (dialogue-title.ts). */
  dialogues(userId: number, type: string): Promise<DialogueSummary[]>;
  /** How many records a dialogue holds. */
  count(userId: number, type: string, dialogid: number): Promise<number>;
  /** Deletes one dialogue (its records and, for reports, its project summary); returns the chart ids it held. */
  deleteDialogue(userId: number, type: string, dialogid: number): Promise<string[]>;
  /** Deletes every dialogue of a type; returns the chart ids they held. */
  deleteType(userId: number, type: string): Promise<string[]>;
  /** The owner of a chart image, or null when no record names it. */
  chartOwner(chartId: string): Promise<ChartOwner | null>;
  /** The project summary stored for a report dialogue, or null. */
  project(userId: number, dialogid: number): Promise<ReportProject | null>;
  saveProject(userId: number, dialogid: number, project: ReportProject): Promise<void>;
}
