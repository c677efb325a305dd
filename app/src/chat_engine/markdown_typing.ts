import { markdown, renderTokens, type HeadingLevels, type MdToken } from './markdown';

// A line that may continue the block before a blank line: indented, or a list item (a loose list).
const CONTINUES = /^(?:\s|[-*+](?:\s|$)|\d{1,9}[.)](?:\s|$))/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// Raw HTML whose block runs past blank lines, up to its own end.
const LONG_HTML = /<(?:pre|script|style|textarea)\b|<!--/i;
const LONG_HTML_END = /<\/(?:pre|script|style|textarea)>|-->/i;

/**
 * Markdown typed a character at a time, rendered as `renderMarkdown` renders the whole. The blocks that can no
 * longer change (a blank line closed them and the next block has begun at the margin, outside any fence) are
 * rendered once. Inside the open block, so are the rows of a table, the items of a list and the sentences of a
 * paragraph that nothing typed later can change: each character renders only the row, item or sentence it lands
 * in. The cost of a character therefore stays that of its own row, item or sentence, however long the answer and
 * the block have grown.
 */
export class MarkdownTyping {
  private source = '';
  private settledAt = 0;
  private settledHtml = '';
  /** Start of the first line not yet looked at: the line being typed. */
  private lineAt = 0;
  /** Where the tail could be cut, once the line after the blank line shows it starts a block of its own. */
  private cutAt = -1;
  private fence: string | null = null;
  /** How the open block is rendered; undefined: to be worked out; null: rendered whole until the next line. */
  private open: OpenBlock | null | undefined;
  /** Learnt from the settled blocks only: the open block may still be turning "#" into "###". */
  private headings: HeadingLevels = {};

  /** Appends typed text; answers the HTML of everything typed so far. */
  append(text: string): string {
    this.source += text;
    for (let end = this.source.indexOf('\n', this.lineAt); end >= 0; end = this.source.indexOf('\n', this.lineAt)) {
      this.line(this.source.slice(this.lineAt, end), end + 1);
      this.lineAt = end + 1;
      if (this.open === null) this.open = undefined;
    }
    const src = this.source.slice(this.settledAt);
    const lineAt = this.lineAt - this.settledAt;
    let html = this.open ? this.open.html(src, lineAt) : null;
    // the block became another kind of block (or none was worked out yet): worked out again, at most once here
    if (html === null && this.open !== null) {
      const block = openBlock(src, this.headings);
      html = block ? block.html(src, lineAt) : null;
      this.open = block === undefined ? undefined : html === null ? null : block;
    }
    return this.settledHtml + (html ?? markdown.render(src, { ...this.headings }));
  }

  private line(text: string, next: number): void {
    const fence = FENCE.exec(text)?.[1];
    if (this.fence) {
      if (fence && fence[0] === this.fence[0] && fence.length >= this.fence.length && text.trim() === fence) this.fence = null;
      return;
    }
    if (text.trim() === '') {
      if (this.cutAt < 0) this.cutAt = next;
      return;
    }
    if (this.cutAt >= 0 && !CONTINUES.test(text)) this.settle(this.cutAt);
    this.cutAt = -1;
    if (fence) this.fence = fence;
  }

  private settle(at: number): void {
    const block = this.source.slice(this.settledAt, at);
    if (LONG_HTML.test(block) && !LONG_HTML_END.test(block)) return;
    this.settledHtml += markdown.render(block, this.headings);
    this.settledAt = at;
    this.open = undefined;
  }
}

/**
 * The open block as it grows: `html(src, lineAt)` answers the HTML of the whole open block `src` (`lineAt` is where
 * its last line starts), making afresh only what the last characters can still change; null once `src` no longer
 * fits (the block became another kind of block), to be worked out again.
 */
interface OpenBlock {
  html(src: string, lineAt: number): string | null;
}

/** Offsets where the lines of `src` start. */
function lineStarts(src: string): number[] {
  const starts = [0];
  for (let i = src.indexOf('\n'); i >= 0; i = src.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/**
 * Works out how the open block grows, from one parse of it: by rows, by items, by sentences, or (null) whole;
 * undefined when only blank lines follow its last block, which the next character may start a new block after.
 * `headings` are the settled blocks' heading levels.
 */
function openBlock(src: string, headings: HeadingLevels): OpenBlock | null | undefined {
  const levels = { ...headings };
  const tokens = markdown.parse(src, levels);
  let last = -1;
  for (let i = 0; i < tokens.length; i++) if (tokens[i].level === 0 && tokens[i].nesting !== -1) last = i;
  if (last < 0) return undefined;
  // a first heading inside the last block (a list item's) may still be growing: the levels are not known yet
  const firstInLast = headings.first === undefined && levels.first !== undefined && !tokens.slice(0, last).some((t) => t.type === 'heading_open');
  if (firstInLast) return null;
  // blocks before the last one of the open block are closed: the last one interrupted them
  const before = renderTokens(tokens.slice(0, last));
  const lines = lineStarts(src);
  switch (tokens[last].type) {
    case 'table_open':
      return tableBlock(src, lines, tokens, last, before);
    case 'bullet_list_open':
    case 'ordered_list_open':
      return listBlock(src, lines, tokens, last, before, levels);
    case 'paragraph_open':
      return paragraphBlock(src, lines, tokens, last, before);
    default:
      return null;
  }
}

/** The index of the token closing the one opened at `open` (same level, nesting -1). */
function closing(tokens: MdToken[], open: number): number {
  const level = tokens[open].level;
  for (let i = open + 1; i < tokens.length; i++) if (tokens[i].level === level && tokens[i].nesting === -1) return i;
  return tokens.length;
}

const TABLE_END = '</table>\n';
const TBODY = '<tbody>\n';
const ROWS_END = '</tbody>\n</table>\n';
/** Rows of a table typed so far, beyond which markdown-it's limit on cells it fills in for short rows could apply. */
const MAX_CELLS = 50000;

/**
 * A table grows by rows. A body row renders the same whatever rows come before or after it: only the header's
 * columns and alignments count. So the rows typed to their end are rendered once, and each character renders the
 * header with the rows still being typed (the last line, and anything after the table in the open block).
 */
function tableBlock(src: string, lines: number[], tokens: MdToken[], at: number, before: string): OpenBlock | null {
  const [head, end] = tokens[at].map!;
  if (lines[head + 2] === undefined) return null;
  // the header and delimiter rows: what every row is rendered under
  const context = src.slice(lines[head], lines[head + 2]);
  const contextHtml = markdown.render(context);
  if (!contextHtml.endsWith(TABLE_END)) return null;
  const headHtml = contextHtml.slice(0, -TABLE_END.length);
  // the rows before the line being typed are done (or, after blank lines, all of them)
  const tailLine = Math.min(lines.length - 1, end);
  let done = at;
  let rows = 0;
  for (let i = at; i < closing(tokens, at); i++) {
    const t = tokens[i];
    if (t.type === 'thead_close') done = i + 1;
    if (t.type === 'tr_open' && t.map![0] >= head + 2 && t.map![0] < tailLine) {
      done = closing(tokens, i) + 1;
      rows++;
    }
  }
  const columns = (contextHtml.match(/<th[ >]/g) ?? []).length;
  if (rows * columns > MAX_CELLS) return null;
  let prefix = before + renderTokens(tokens.slice(at, done));
  let tailAt = lines[tailLine];
  let hasRows = rows > 0;
  return {
    html(src) {
      // lines typed to their end that are all rows join the prefix
      const lf = src.lastIndexOf('\n');
      if (lf >= tailAt) {
        const full = src.slice(tailAt, lf + 1);
        const r = markdown.render(context + full);
        const body = r.startsWith(headHtml + TBODY) && r.endsWith(ROWS_END) ? r.slice(headHtml.length + TBODY.length, -ROWS_END.length) : '';
        if (body && body.split('<tr>').length - 1 === full.split('\n').length - 1 && !/\n[ \t]*\n/.test('\n' + full)) {
          prefix += (hasRows ? '' : TBODY) + body;
          hasRows = true;
          tailAt = lf + 1;
        }
      }
      const r = markdown.render(context + src.slice(tailAt));
      if (!r.startsWith(headHtml)) return null;
      let rest = r.slice(headHtml.length);
      if (hasRows) rest = rest.startsWith(TBODY) ? rest.slice(TBODY.length) : '</tbody>\n' + rest;
      return prefix + rest;
    },
  };
}

/**
 * A list grows by items. An item renders the same whatever items come before or after it, as long as the list
 * stays tight (or loose) and keeps its kind and marker. So the items another item has followed are rendered
 * once, and each character renders the last item in a list of the same kind: one placeholder item first, apart
 * from it by a blank line when the list is loose. The list turning loose shows in the placeholder's rendering,
 * and the whole is worked out again.
 */
function listBlock(src: string, lines: number[], tokens: MdToken[], at: number, before: string, levels: HeadingLevels): OpenBlock | null {
  const list = tokens[at];
  const end = closing(tokens, at);
  const items: number[] = [];
  let tight: boolean | null = null;
  for (let i = at + 1; i < end; i++) {
    if (tokens[i].type === 'list_item_open' && tokens[i].level === 1) items.push(i);
    if (tokens[i].type === 'paragraph_open' && tokens[i].level === 2 && tight === null) tight = tokens[i].hidden;
  }
  // without a paragraph in it, nothing shows whether the list is tight
  if (!items.length || tight === null) return null;
  const ordered = list.type === 'ordered_list_open';
  const tag = ordered ? 'ol' : 'ul';
  const placeholder = `${ordered ? '1' : ''}${list.markup} x\n${tight ? '' : '\n'}`;
  const placeholderHtml = tight ? `<${tag}>\n<li>x</li>\n` : `<${tag}>\n<li>\n<p>x</p>\n</li>\n`;
  const placeholderLines = tight ? 1 : 2;
  let prefix = before + renderTokens(tokens.slice(at, items[items.length - 1]));
  let tailAt = lines[tokens[items[items.length - 1]].map![0]];
  const block: OpenBlock = {
    html(src) {
      const tail = src.slice(tailAt);
      const env = { ...levels };
      const parsed = markdown.parse(placeholder + tail, env);
      if (parsed[0]?.type !== list.type) return null;
      const r = renderTokens(parsed);
      // the list turned loose (or the placeholder is no longer its first item)
      if (!r.startsWith(placeholderHtml)) return null;
      const own: number[] = [];
      const listEnd = closing(parsed, 0);
      for (let i = 1; i < listEnd; i++) if (parsed[i].type === 'list_item_open' && parsed[i].level === 1) own.push(i);
      // items of the tail that another item has followed are done
      if (own.length > 2) {
        const lastLine = parsed[own[own.length - 1]].map![0] - placeholderLines;
        prefix += renderTokens(parsed.slice(own[1], own[own.length - 1]));
        // a heading in the items now done is the answer's first one for good
        if (parsed.slice(0, own[own.length - 1]).some((t) => t.type === 'heading_open')) levels.first = env.first;
        tailAt += lineStarts(tail)[lastLine];
        return block.html(src, 0);
      }
      return prefix + r.slice(placeholderHtml.length);
    },
  };
  return block;
}

// A line that could still make the paragraph above it something else, or end it: a heading's underline, a
// table's delimiter row (the line above then heads the table), a list, a quote, a fence, a rule, raw HTML, a
// heading, a blank line.
const MAY_CHANGE_PARAGRAPH = /^ {0,3}(?:[-+*=_#>|:~`<]|\d{0,9}(?:[.)]|$)|\s*$)/;
// Where a sentence ends: after 。！？； or after . ! ? ; and a space; the next sentence must start with a letter
// or a digit, which no inline rule treats as markup.
const SENTENCE_END = /[。！？；]/;
const ASCII_END = /[.!?;]/;
const SENTENCE_START = /[\p{L}\p{N}]/u;
// Characters that open something a later character could close (emphasis, code, a link, an HTML tag, a quote
// pair) or that an escape made literal.
const MAY_PAIR_LATER = /[*_~`[\]<\\"']/;

/**
 * Whether nothing typed after `sentence` can change how it renders: everything it opens, it closes. Rendered on
 * its own, its text holds none of the characters that could still pair with later ones; since it ends in a
 * sentence mark and the next begins with a letter or digit, no rule looks across the cut.
 */
function selfContained(sentence: string): boolean {
  if (!MAY_PAIR_LATER.test(sentence)) return true;
  const [inline] = markdown.parseInline(sentence, {});
  return !inline.children!.some((t) => t.type === 'text' && MAY_PAIR_LATER.test(t.content));
}

// Only characters a delimiter row, a heading's underline or a rule is made of: the whole line decides.
const DELIMITER_CHARS = /^[\s|:=*_-]*$/;
/** Characters of a line that decide whether it starts a block of its own (a list, a heading, a fence, a quote). */
const DECIDING_CHARS = 16;

/**
 * Whether the line being typed (from `lineAt`) keeps the paragraph a paragraph, `first` being where the
 * paragraph's first line starts (-1 when it is the line being typed). Checked on the line with the one above
 * it, whose whole text counts only when this line could make it a table's header; otherwise any line of a
 * paragraph stands for it.
 */
function stillParagraph(src: string, lineAt: number, first: number): boolean {
  const line = src.slice(lineAt);
  const whole = DELIMITER_CHARS.test(line) || (first < 0 && /^ {0,3}</.test(line));
  let mini = whole ? line : line.slice(0, DECIDING_CHARS);
  if (first >= 0) mini = (whole ? src.slice(Math.max(first, src.lastIndexOf('\n', lineAt - 2) + 1), lineAt) : 'x\n') + mini;
  const parsed: MdToken[] = [];
  markdown.block.parse(mini, markdown, {}, parsed);
  return parsed.length === 3 && parsed[0].type === 'paragraph_open';
}

/**
 * A paragraph grows by sentences. A sentence that is self-contained renders the same inside the paragraph as on
 * its own, so it is rendered once; each character renders the sentences after the last such one. A line being
 * typed that could turn the paragraph into something else (a heading, a table, a list after it) is checked with
 * the line above it; if it does, the whole is worked out again.
 */
function paragraphBlock(src: string, lines: number[], tokens: MdToken[], at: number, before: string): OpenBlock | null | undefined {
  const [first, end] = tokens[at].map!;
  // the paragraph reaches the line being typed, or the line just ended; else blank lines follow it
  if (end < lines.length - (src.endsWith('\n') ? 1 : 0)) return undefined;
  const start = lines[first] + /^\s*/.exec(src.slice(lines[first]))![0].length;
  if (src.slice(start).trimEnd() !== tokens[at + 1].content) return null;
  const prefix = before + '<p>';
  let sentences = '';
  let tailAt = start;
  let lookedAt = start + 1;
  return {
    html(src, lineAt) {
      const line = src.slice(lineAt);
      if (MAY_CHANGE_PARAGRAPH.test(line) && !stillParagraph(src, lineAt, lineAt > start ? lines[first] : -1)) return null;
      for (let i = lookedAt; i < src.length; i++) {
        const ends = SENTENCE_END.test(src[i - 1]) || (src[i - 1] === ' ' && ASCII_END.test(src[i - 2]));
        if (!ends || i - 1 <= tailAt || !SENTENCE_START.test(src[i])) continue;
        const sentence = src.slice(tailAt, i);
        if (!selfContained(sentence)) continue;
        sentences += markdown.renderInline(sentence);
        tailAt = i;
      }
      lookedAt = Math.max(lookedAt, src.length);
      return prefix + sentences + markdown.renderInline(src.slice(tailAt).trimEnd()) + '</p>\n';
    },
  };
}
