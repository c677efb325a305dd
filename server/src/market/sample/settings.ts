import { readFileSync, unwatchFile, watchFile } from 'node:fs';
import { SettingsError, timeOfDay } from '../../env.js';

export interface SampleSettings {
  /**
   * The sample source's day (YYYY-MM-DD, Beijing): its clock stands still at the end of that day, so its bars end on
   * it when it is a trading day and every job of that day is due. null: the source runs on the real clock.
   */
  today: string | null;
  /** A file holding that day instead, read again whenever it changes (tests move the day on while the service runs). */
  todayFile?: string | null;
  /** When a trading day's sample bar comes out, seconds after midnight Beijing time (the exchanges close at 15:00). */
  barTime: number;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The date `text` names, or why it names none. */
function checkedDay(text: string, what: string): string {
  if (!DATE.test(text) || !text.startsWith('20') || Number.isNaN(Date.parse(`${text}T00:00:00Z`)) || new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) !== text) {
    throw new SettingsError(`${what} must be a date of this century such as 2026-03-10, got "${text}"`);
  }
  return text;
}

function dayInFile(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (err) {
    throw new SettingsError(`SAMPLE_TODAY_FILE cannot be read: ${(err as Error).message}`);
  }
  return checkedDay(text, `the day in SAMPLE_TODAY_FILE (${file})`);
}

export function sampleSettings(env: NodeJS.ProcessEnv): SampleSettings {
  const today = env.SAMPLE_TODAY || null;
  const todayFile = env.SAMPLE_TODAY_FILE || null;
  if (today !== null && todayFile !== null) throw new SettingsError('set SAMPLE_TODAY or SAMPLE_TODAY_FILE, not both');
  if (todayFile !== null) dayInFile(todayFile); // a file that names no day stops the start
  return { today: today === null ? null : checkedDay(today, 'SAMPLE_TODAY'), todayFile, barTime: timeOfDay(env, 'SAMPLE_BAR_TIME', '15:00') };
}

const endOf = (day: string) => Date.parse(`${day}T23:59:59.999+08:00`);

/** The sample source's clock: the end of `today` (Beijing) when it is set, else `now`. */
export function sampleClock(s: SampleSettings, now: () => number = Date.now): () => number {
  if (s.today === null) return now;
  const end = endOf(s.today);
  return () => end;
}

/** The sample source's clock, and when its day comes from a file, word of each change of it. */
export interface SampleDay {
  now: () => number;
  /** Calls `changed` after the file names another day (a file that names none leaves the day as it was). */
  watch(changed: (day: string) => void, log?: { warn(obj: object, msg: string): void }): void;
  close(): void;
}

const WATCH_MS = 250;

export function sampleDay(s: SampleSettings, now: () => number = Date.now): SampleDay {
  const file = s.todayFile;
  if (!file) return { now: sampleClock(s, now), watch() {}, close() {} };
  let day = dayInFile(file);
  let watching = false;
  return {
    now: () => endOf(day),
    watch(changed, log) {
      watching = true;
      watchFile(file, { interval: WATCH_MS }, () => {
        let next: string;
        try {
          next = dayInFile(file);
        } catch (err) {
          log?.warn({ file, err: (err as Error).message }, 'the sample day file names no day; the day stays as it was');
          return;
        }
        if (next === day) return;
        day = next;
        changed(day);
      });
    },
    close() {
      if (watching) unwatchFile(file);
    },
  };
}
