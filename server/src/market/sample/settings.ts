import { SettingsError, timeOfDay } from '../../env.js';
import { dayOfIso } from '../calendar/days.js';

export interface SampleSettings {
  /**
   * The sample source's day (YYYY-MM-DD, Beijing): its clock stands still at the end of that day, so its bars end on
   * it when it is a trading day and every job of that day is due. null: the source runs on the real clock.
   */
  today: string | null;
  /** When a trading day's sample bar comes out, seconds after midnight Beijing time (the exchanges close at 15:00). */
  barTime: number;
}

/** SAMPLE_TODAY: a YYYY-MM-DD date of this century, for tests and demonstrations that need the sample on a given day. */
export function sampleSettings(env: NodeJS.ProcessEnv): SampleSettings {
  const raw = (env.SAMPLE_TODAY ?? '').trim();
  const barTime = timeOfDay(env, 'SAMPLE_BAR_TIME', '15:00');
  if (!raw) return { today: null, barTime };
  let real = /^20\d\d-\d\d-\d\d$/.test(raw);
  try {
    dayOfIso(raw);
  } catch {
    real = false;
  }
  if (!real) throw new SettingsError(`SAMPLE_TODAY must be a date from 2000-01-01 to 2099-12-31 (YYYY-MM-DD), got "${raw}"`);
  return { today: raw, barTime };
}

/** The sample source's clock: the end of `today` (Beijing) when it is set, else `now`. */
export function sampleClock(s: SampleSettings, now: () => number = Date.now): () => number {
  if (s.today === null) return now;
  const end = Date.parse(`${s.today}T23:59:59.999+08:00`);
  return () => end;
}
