import { SettingsError } from '../../env.js';
import { dayOfIso } from '../calendar/days.js';

export interface SampleSettings {
  /** The Beijing date the sample source takes for today (its last bar is the trading day before); null for the clock's. */
  today: string | null;
}

/** SAMPLE_TODAY: a YYYY-MM-DD date of this century, for tests and demonstrations that need the sample on a given day. */
export function sampleSettings(env: NodeJS.ProcessEnv): SampleSettings {
  const raw = (env.SAMPLE_TODAY ?? '').trim();
  if (!raw) return { today: null };
  let real = /^20\d\d-/.test(raw);
  try {
    dayOfIso(raw);
  } catch {
    real = false;
  }
  if (!real) throw new SettingsError(`SAMPLE_TODAY must be a date from 2000-01-01 to 2099-12-31 (YYYY-MM-DD), got "${raw}"`);
  return { today: raw };
}

/** The sample source's clock under SAMPLE_TODAY: noon of that day in Beijing; undefined leaves it the real clock. */
export function sampleClock(settings: SampleSettings): (() => number) | undefined {
  if (settings.today === null) return undefined;
  const at = Date.parse(`${settings.today}T12:00:00+08:00`);
  return () => at;
}
