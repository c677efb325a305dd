// A sentence runs to its end marks and the spaces after them; a "." ends one only before a space or the end,
// so "3.5" stays whole. Together the matches cover the whole text.
const SENTENCE = /(?:[^。！？!?；;…\n.]|\.(?!\s|$))+(?:[。！？!?；;…\n]+|\.+)?\s*|[。！？!?；;…\n.]+\s*/gu;
const CLAUSE = /[^，,、：:]+[，,、：:]*|[，,、：:]+/gu;

/** Cuts a text that is still too long at `max` code units, never inside a surrogate pair. */
function hardCut(text: string, max: number): string[] {
  const out: string[] = [];
  let rest = text;
  while (rest.length > max) {
    let cut = max;
    const code = rest.charCodeAt(cut - 1);
    if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
    out.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest) out.push(rest);
  return out;
}

/** Pieces no longer than `max`, at the finest boundary needed: sentence, then clause, then a hard cut. */
function pieces(text: string, max: number): string[] {
  if (text.length <= max) return [text];
  return (text.match(SENTENCE) ?? []).flatMap((s) =>
    s.length <= max ? [s] : (s.match(CLAUSE) ?? []).flatMap((c) => (c.length <= max ? [c] : hardCut(c, max))),
  );
}

/**
 * Splits a long text for synthesis into chunks of at most `max` UTF-16 code units, in order, breaking at sentence
 * ends where it can; whole sentences are packed together up to the limit so that few synthesis runs are needed.
 */
export function splitForSpeech(text: string, max: number): string[] {
  const chunks: string[] = [];
  let current = '';
  for (const piece of pieces(text, max)) {
    if (current.length + piece.length > max) {
      chunks.push(current);
      current = '';
    }
    current += piece;
  }
  if (current) chunks.push(current);
  return chunks.filter((c) => c.trim() !== '');
}
