/** Number texts shared by the prompt writers and the answer writers; every figure of a prompt or answer goes through these. */

export function fixed(v: number, decimals: number): string {
  // toFixed keeps "-0.00" for tiny negatives; show them as zero.
  const s = v.toFixed(decimals);
  return /^-0\.?0*$/.test(s) ? s.slice(1) : s;
}

export function signed(v: number, decimals: number): string {
  const s = fixed(v, decimals);
  return v > 0 && Number(s) !== 0 ? `+${s}` : s;
}

export function pct(v: number, decimals = 2): string {
  return `${fixed(v * 100, decimals)}%`;
}

export function signedPct(v: number, decimals = 2): string {
  return `${signed(v * 100, decimals)}%`;
}

/** Groups thousands for large amounts: 1234567.8 -> "1,234,567.80". */
export function grouped(v: number, decimals = 2): string {
  const [int = '0', frac] = fixed(v, decimals).split('.');
  const sign = int.startsWith('-') ? '-' : '';
  const digits = sign ? int.slice(1) : int;
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${frac ? `.${frac}` : ''}`;
}

/** The first `n` characters (code points) of a text, with `more` appended when something was cut. */
export function clip(text: string, n: number, more = ''): string {
  const chars = Array.from(text);
  return chars.length > n ? `${chars.slice(0, n).join('')}${more}` : text;
}
