/** "0" in front of numbers below 10; other numbers unchanged. */
export function addZero(n: number): string | number {
  return n < 10 ? '0' + n : n;
}

/** Local time in record form: YYYY-MM-DD HH:MM:SS. */
export function getnowdate(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}-${addZero(now.getMonth() + 1)}-${addZero(now.getDate())} ` +
    `${addZero(now.getHours())}:${addZero(now.getMinutes())}:${addZero(now.getSeconds())}`
  );
}

/** Record form to display form (HH:MM:SS YYYY-MM-DD): the two halves swapped around the single space. */
export function toDisplayTime(recordTime: string): string {
  const i = recordTime.indexOf(' ');
  if (i < 0) return recordTime;
  return `${recordTime.slice(i + 1)} ${recordTime.slice(0, i)}`;
}

/** The current local time in display form. */
export function nowDisplay(): string {
  return toDisplayTime(getnowdate());
}

/** Device pixels to screen units in which the window is 750 units wide. */
export function pxToRpx(px: number, windowWidth: number): number {
  return (px * 750) / windowWidth;
}
