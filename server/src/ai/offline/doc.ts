/**
 * A written answer before it becomes text: relay pages render Markdown, Spark pages show plain text with
 * line breaks, so every writer builds this shape and the caller picks the rendering.
 */
export interface Table {
  head: string[];
  rows: string[][];
  /** Plain text shows a row as "first：second（the rest）" instead of labelling every cell. */
  compact?: boolean;
}
interface Ordered {
  ordered: string[];
}
/** A paragraph, a bullet list, a numbered list or a table. `**bold**` is allowed inside texts. */
export type Block = string | string[] | Ordered | Table;

interface Section {
  title: string;
  blocks: Block[];
}

export interface Doc {
  title?: string;
  sections: Section[];
}

export type DocFormat = 'markdown' | 'plain';

const isOrdered = (b: Block): b is Ordered => typeof b === 'object' && 'ordered' in b;
const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const unbold = (s: string) => s.replace(/\*\*(.+?)\*\*/g, '$1');
// Markdown's "**" does not close after full-width punctuation followed by a Chinese character
// ("**滚动市盈率（TTM）**用…"), so bold travels as the tag itself.
const strong = (s: string) => s.replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');

function blockMarkdown(b: Block): string {
  if (typeof b === 'string') return strong(b);
  if (Array.isArray(b)) return b.map((item) => `- ${strong(item)}`).join('\n');
  if (isOrdered(b)) return b.ordered.map((item, i) => `${i + 1}. ${strong(item)}`).join('\n');
  const line = (cells: string[]) => `| ${cells.map((c) => strong(cell(c))).join(' | ')} |`;
  return [line(b.head), line(b.head.map(() => '---')), ...b.rows.map(line)].join('\n');
}

function blockPlain(b: Block): string {
  if (typeof b === 'string') return unbold(b);
  if (Array.isArray(b)) return b.map((item) => `· ${unbold(item)}`).join('\n');
  if (isOrdered(b)) return b.ordered.map((item, i) => `${i + 1}. ${unbold(item)}`).join('\n');
  // A table reads as one line per row: "first cell：the others".
  return b.rows
    .map((r) => {
      const [first = '', ...rest] = r.map(unbold);
      if (b.compact && rest.length > 1) return `${first}：${rest[0]}（${rest.slice(1).join('，')}）`;
      const labelled = rest.map((v, i) => (b.head[i + 1] && rest.length > 1 ? `${b.head[i + 1]} ${v}` : v));
      return rest.length ? `${first}：${labelled.join('，')}` : first;
    })
    .join('\n');
}

export function renderDoc(doc: Doc, format: DocFormat): string {
  const parts: string[] = [];
  if (format === 'markdown') {
    if (doc.title) parts.push(`## ${doc.title}`);
    for (const s of doc.sections) {
      if (s.title) parts.push(`### ${s.title}`);
      parts.push(...s.blocks.map(blockMarkdown));
    }
    return parts.join('\n\n');
  }
  if (doc.title) parts.push(doc.title);
  for (const s of doc.sections) {
    const body = s.blocks.map(blockPlain).join('\n');
    parts.push(s.title ? `【${s.title}】\n${body}` : body);
  }
  return parts.join('\n\n');
}
