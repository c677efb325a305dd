import { SettingsError, timeOfDay } from '../../env.js';

export interface SampleSettings {
  /**
   * The sample source's day (YYYY-MM-DD, Beijing): its clock stands still at the end of that day, so its bars end on
   * it when it is a trading day and every job of that day is due. null: the source runs on the real clock.
   */
  today: string | null;
  /** When a trading day's sample bar comes out, seconds after midnight Beijing time (the exchanges close at 15:00). */
  barTime: number;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function sampleSettings(env: NodeJS.ProcessEnv): SampleSettings {
  const today = env.SAMPLE_TODAY || null;
  if (today !== null && (!DATE.test(today) || Number.isNaN(Date.parse(`${today}T00:00:00Z`)) || new Date(`${today}T00:00:00Z`).toISOString().slice(0, 10) !== today)) {
    throw new SettingsError(`SAMPLE_TODAY must be a date such as 2026-03-10, got "${today}"`);
  }
  return { today, barTime: timeOfDay(env, 'SAMPLE_BAR_TIME', '15:00') };
}

/** The sample source's clock: the end of `today` (Beijing) when it is set, else `now`. */
export function sampleClock(s: SampleSettings, now: () => number = Date.now): () => number {
  if (s.today === null) return now;
  const end = Date.parse(`${s.today}T23:59:59.999+08:00`);
  return () => end;
}
