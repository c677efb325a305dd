const BEIJING_OFFSET_MS = 8 * 3600_000; // China keeps one zone and no summer time
const DAY_MS = 86400_000;

/** A daily window in Beijing time, in seconds after midnight; `from` after `to` crosses midnight. */
export interface QuietHours {
  from: number;
  to: number;
}

/** When the quiet window that `t` falls in ends (ms); null when `t` is outside it. */
export function quietUntil(t: number, quiet: QuietHours | null): number | null {
  if (!quiet) return null;
  const local = t + BEIJING_OFFSET_MS;
  const midnight = Math.floor(local / DAY_MS) * DAY_MS;
  const second = (local - midnight) / 1000;
  let end: number | null = null;
  if (quiet.from < quiet.to) {
    if (second >= quiet.from && second < quiet.to) end = midnight + quiet.to * 1000;
  } else if (second >= quiet.from) {
    end = midnight + DAY_MS + quiet.to * 1000;
  } else if (second < quiet.to) {
    end = midnight + quiet.to * 1000;
  }
  return end === null ? null : end - BEIJING_OFFSET_MS;
}
