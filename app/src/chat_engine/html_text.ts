import { Parser } from 'htmlparser2';

const BR = /<br\s*\/?>/gi;

/** Removes every "<br>" (as the Spark answers write line breaks). */
export function stripBr(html: string): string {
  return html.replace(BR, '');
}

/** Removes every HTML tag. */
export function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'" };

/** Turns the character references left by a Markdown rendering back into text. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+|#39);/gi, (m, name: string) => {
    const n = name.toLowerCase();
    if (n in ENTITIES) return ENTITIES[n];
    if (n.startsWith('#x')) return safeCodePoint(parseInt(n.slice(2), 16), m);
    if (n.startsWith('#')) return safeCodePoint(parseInt(n.slice(1), 10), m);
    return m;
  });
}

function safeCodePoint(cp: number, fallback: string): string {
  return Number.isFinite(cp) && cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : fallback;
}

/** Plain text of HTML for speech and titles: tags removed, character references decoded. */
export function htmlToText(html: string): string {
  return decodeEntities(stripTags(html));
}

/** Text with "<br>" line breaks (a Spark answer, a news analysis) for the clipboard: every break a line feed. */
export function linesToText(html: string): string {
  return htmlToText(html.replace(BR, '\n'));
}

const BLOCKS = new Set(['p', 'div', 'section', 'article', 'header', 'footer', 'blockquote', 'pre', 'table', 'dl', 'dt', 'dd', 'figure', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/**
 * Rendered Markdown for the clipboard, laid out as text: paragraphs and headings apart by a blank line, each list
 * item a line of its own ("• ", or its number in an ordered list; nested lists indented), table rows as lines of
 * tab-separated cells, line breaks kept, code blocks as they are.
 */
export function htmlToCopyText(html: string): string {
  let out = '';
  const lists: { ordered: boolean; n: number }[] = [];
  let pre = 0;
  let cells = 0;
  /** Ends the current line; `blank`: and leaves an empty one, as between paragraphs. */
  const breakLine = (blank: boolean) => {
    out = out.replace(/[ \t]+$/, '');
    if (!out) return;
    if (!out.endsWith('\n')) out += '\n';
    if (blank && !out.endsWith('\n\n')) out += '\n';
  };
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        if (name === 'br') out += '\n';
        else if (name === 'ul' || name === 'ol') {
          breakLine(lists.length === 0);
          const start = Number(attrs.start);
          lists.push({ ordered: name === 'ol', n: name === 'ol' && Number.isInteger(start) ? start - 1 : 0 });
        } else if (name === 'li') {
          breakLine(false);
          const list = lists.at(-1);
          out += '  '.repeat(Math.max(0, lists.length - 1)) + (list?.ordered ? `${++list.n}. ` : '• ');
        } else if (name === 'tr') {
          breakLine(false);
          cells = 0;
        } else if (name === 'td' || name === 'th') {
          if (cells++ > 0) out = out.replace(/ +$/, '') + '\t';
        } else if (BLOCKS.has(name)) {
          breakLine(true);
          if (name === 'pre') pre++;
        }
      },
      onclosetag(name) {
        if (name === 'ul' || name === 'ol') {
          lists.pop();
          breakLine(lists.length === 0);
        } else if (name === 'table') breakLine(true);
        else if (BLOCKS.has(name)) {
          if (name === 'pre') pre = Math.max(0, pre - 1);
          breakLine(true);
        }
      },
      ontext(text) {
        if (pre) {
          out += text;
          return;
        }
        // white space between tags is the markup's own layout, inside a paragraph one space
        const t = text.replace(/\s+/g, ' ');
        if (t === ' ' && (out === '' || out.endsWith('\n') || out.endsWith('\t'))) return;
        out += out === '' || out.endsWith('\n') ? t.trimStart() : t;
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  return out.replace(/[ \t]+\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
}
