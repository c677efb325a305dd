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

/** Bytes one user's records (their text) and chart images take, or may take. */
export interface StorageBytes {
  recordBytes: number;
  chartBytes: number;
}

/** The bytes a record's text takes: its content and reasoning as UTF-8. */
export function recordTextBytes(record: Pick<NewRecord, 'content' | 'think'>): number {
  return Buffer.byteLength(record.content) + (record.think === null ? 0 : Buffer.byteLength(record.think));
}

/** A quota no user reaches: what `add` checks against. */
export const NO_QUOTA: StorageBytes = { recordBytes: Number.MAX_SAFE_INTEGER, chartBytes: Number.MAX_SAFE_INTEGER };

/** Conversation records and dialogues, always scoped to one user. */
export interface RecordStore {
  /** Stores a record and returns it with its id; its text and `chartBytes` of image count in its user's usage. */
  add(record: NewRecord, chartBytes?: number): Promise<StoredRecord>;
  /** As `add`, in the same step as a check that the user's usage stays within `quota`; null (nothing stored) when not. */
  addWithin(record: NewRecord, chartBytes: number, quota: StorageBytes): Promise<StoredRecord | null>;
  /** What the user's records and chart images take now. */
  usage(userId: number): Promise<StorageBytes>;
  /** Records of one dialogue, newest first: at most `count` after skipping the newest `skip`. */
  page(userId: number, type: string, dialogid: number, skip: number, count: number): Promise<StoredRecord[]>;
  /** The user's dialogues of a type, most recently active first, with their titles (dialogue-title.ts). */
  dialogues(userId: number, type: string): Promise<DialogueSummary[]>;
  /** How many records a dialogue holds. */
  count(userId: number, type: string, dialogid: number): Promise<number>;
  /** Deletes one dialogue (its records and, for reports, its project summary); returns the chart ids it held. Deleting gives the usage back. */
  deleteDialogue(userId: number, type: string, dialogid: number): Promise<string[]>;
  /** Deletes every dialogue of a type; returns the chart ids they held. */
  deleteType(userId: number, type: string): Promise<string[]>;
  /** The owner of a chart image, or null when no record names it. */
  chartOwner(chartId: string): Promise<ChartOwner | null>;
  /** The project summary stored for a report dialogue, or null. */
  project(userId: number, dialogid: number): Promise<ReportProject | null>;
  saveProject(userId: number, dialogid: number, project: ReportProject): Promise<void>;
}
