import { canSanitise, safeFragment, safeHtml } from '../../chat_engine/render';

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^>]*?(\/?)>/g;

/** Lines of a "<br>" answer kept in one block at most: few enough to sanitise again, many enough to be few blocks. */
const LINES_PER_BLOCK = 8;
const BLANK_LINE_END = /<br\s*\/?>\s*<br\s*\/?>$/i;

/**
 * Cuts HTML into its top-level blocks (text outside any element stays with its neighbour); a run of text with
 * "<br>" line breaks, as the Spark answers come, is cut after a blank line or every few lines, so its finished
 * paragraphs count as blocks too. Tags that do not balance keep everything after them in one block, so no block
 * ever ends inside an element. Where a block ends depends only on the block itself, so cutting again from any
 * block's start gives the same blocks.
 */
export function topLevelBlocks(html: string): string[] {
  return Array.from(cutBlocks(html, 0, 0));
}

/**
 * As `topLevelBlocks`, the scan starting at `from` inside the first block, `depth` elements deep there. The list
 * is marked `closed` when its last block ends with the element it opened (every tag in it balanced).
 */
function cutBlocks(html: string, from: number, depth: number): string[] & { closed?: boolean } {
  const blocks: string[] & { closed?: boolean } = [];
  let start = 0;
  let lines = 0;
  TAG.lastIndex = from;
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    const [whole, closing, name, selfClosing] = m;
    const tag = name.toLowerCase();
    if (tag === 'br' && depth === 0) {
      const end = m.index + whole.length;
      if (++lines >= LINES_PER_BLOCK || BLANK_LINE_END.test(html.slice(start, end))) {
        blocks.push(html.slice(start, end));
        start = end;
        lines = 0;
      }
      continue;
    }
    if (VOID.has(tag) || selfClosing) continue;
    depth += closing ? -1 : 1;
    if (depth < 0) return [html];
    if (depth === 0) {
      let end = m.index + whole.length;
      while (html[end] === '\n') end++;
      blocks.push(html.slice(start, end));
      start = end;
      lines = 0;
    }
  }
  blocks.closed = start === html.length && blocks.length > 0;
  if (start < html.length) blocks.push(html.slice(start));
  return blocks;
}

/** What an element shows: its blocks, each with the nodes it became. */
interface Shown {
  blocks: string[];
  nodes: Node[][];
  /** Where each block's nodes are: in the element itself, or (text outside any block) in a wrapper of its own. */
  wrappers: (HTMLElement | null)[];
  /** The blocks but the last joined: the part of the last HTML that cannot have been cut otherwise. */
  settled: string;
  /**
   * The last block up to its closing tags, and how many elements are open there: a next HTML that begins with it
   * is cut on from there, not from the block's start.
   */
  lastOpen: { html: string; depth: number } | null;
  /** The last block's rows or items, when it is a table or a list: patched one at a time. */
  children: Children | null;
  /**
   * The text node the last block's last typed text went into: where that text starts and ends in the block, and
   * what the node held then.
   */
  typed: { node: Text; inTable: boolean; from: number; end: number; data: string } | null;
  /** The last block holds no markup whose text is not parsed as plain text (see NOT_PLAIN). */
  plain: boolean;
}
const shown = new WeakMap<HTMLElement, Shown>();
const BLOCK_START = /^\s*<(?:p|h[1-6]|ul|ol|li|table|thead|tbody|tr|pre|blockquote|div|hr|dl|section|article|figure|details)\b/i;

/**
 * The blocks of `html`, cutting again only what follows the part of the last HTML that it still begins with:
 * the blocks before the last one, and the last one up to its closing tags when it still begins so.
 */
function blocksOf(state: Shown, html: string): { blocks: string[]; closed: boolean } {
  if (state.settled && !html.startsWith(state.settled)) {
    const blocks = cutBlocks(html, 0, 0);
    return { blocks, closed: Boolean(blocks.closed) };
  }
  const rest = html.slice(state.settled.length);
  const open = state.lastOpen;
  const cut = open && rest.startsWith(open.html) ? cutBlocks(rest, open.html.length, open.depth) : cutBlocks(rest, 0, 0);
  return { blocks: [...state.blocks.slice(0, -1), ...cut], closed: Boolean(cut.closed) };
}

/** `block` up to its closing tags (and the line feeds between them), with their number; null when it ends otherwise. */
function openPart(block: string): { html: string; depth: number } | null {
  let end = block.length;
  let depth = 0;
  for (;;) {
    while (end > 0 && block.charCodeAt(end - 1) === 10) end--;
    if (block.charCodeAt(end - 1) !== 62) break;
    const lt = block.lastIndexOf('<', end - 1);
    if (lt < 0 || block.charCodeAt(lt + 1) !== 47) break;
    depth++;
    end = lt;
  }
  return depth > 0 ? { html: block.slice(0, end), depth } : null;
}

/**
 * Puts sanitised HTML into an element. Blocks that are unchanged since the last call keep their nodes; only
 * the changed ones are sanitised and inserted, so typing an answer costs one block per character, not the
 * whole answer; a block that only gained text at the end of its last text gets that text appended as text.
 * Lines of text (as the Spark answers come, ended by "<br>") go in blocks of a paragraph or a few lines, so that
 * the browser lays out the growing paragraph, not every line of the answer. Answers the nodes that were inserted.
 */
export function patchHtml(el: HTMLElement, html: string): Node[] {
  if (!canSanitise()) {
    el.innerHTML = safeHtml(html);
    return Array.from(el.childNodes);
  }
  let state = shown.get(el);
  if (!state) {
    el.textContent = '';
    state = { blocks: [], nodes: [], wrappers: [], settled: '', lastOpen: null, children: null, typed: null, plain: false };
    shown.set(el, state);
  }
  const { blocks, closed } = blocksOf(state, html);
  let same = 0;
  while (same < blocks.length && same < state.blocks.length && blocks[same] === state.blocks[same]) same++;
  const last = blocks.length - 1;
  const grown = same === last && state.blocks.length === blocks.length;
  if (grown && (appendText(state, last, blocks[last]) || patchChildren(state, last, blocks[last]))) {
    state.blocks[last] = blocks[last];
    state.lastOpen = closed ? openPart(blocks[last]) : null;
    return [];
  }
  for (const nodes of state.nodes.splice(same)) nodes.forEach((n) => n.parentNode?.removeChild(n));
  state.blocks.length = same;
  state.wrappers.length = same;
  const inserted: Node[] = [];
  for (let i = same; i < blocks.length; i++) {
    const fragment = safeFragment(blocks[i])!;
    fitTables(fragment);
    const node = BLOCK_START.test(blocks[i]) ? null : document.createElement('div');
    node?.appendChild(fragment);
    const nodes = node ? [node] : Array.from(fragment.childNodes);
    state.nodes.push(nodes);
    state.blocks.push(blocks[i]);
    state.wrappers.push(node);
    inserted.push(...nodes);
    el.appendChild(node ?? fragment);
  }
  state.settled = blocks.slice(0, -1).join('');
  state.plain = !NOT_PLAIN.test(blocks[last] ?? '');
  state.lastOpen = closed ? openPart(blocks[last]) : null;
  state.children = state.plain ? childrenOf(blocks[last] ?? '', state.nodes[last] ?? []) : null;
  state.typed = null;
  return inserted;
}

// Markup whose text is not parsed as plain text (raw text, comments, foreign content): a block holding any of it
// is always sanitised and inserted again.
const NOT_PLAIN = /<(?:!|\/?(?:script|style|textarea|title|xmp|iframe|noembed|noframes|noscript|plaintext|template|svg|math|select|option)\b)/i;
// The tail after the grown text: closing tags, with line feeds between them.
const CLOSING_TAIL = /^(?:<\/[a-z][a-z0-9]*>\n*)*$/i;
const TAIL_TOKEN = /<\/([a-z][a-z0-9]*)>|\n+/gi;
// Text as a Markdown rendering escapes it; any other character reference is left to the sanitiser.
const PLAIN_TEXT = /^(?:[^<>&\r\0]|&(?:amp|lt|gt|quot|#39);)+$/;
const TEXT_ENTITY: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const decodeText = (html: string) => html.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => TEXT_ENTITY[e]);
// Text right inside these is moved out of the table by the parser.
const TABLE_PARTS = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr', 'colgroup']);

/**
 * When `next` is the last block with text inserted at the end of the text that its last closing tags follow, and
 * the block's nodes hold that text as one text node, puts the grown text in that node and answers true. Only ever
 * a text node's data changes, never markup, so nothing the sanitiser would drop can get in this way. Text typed
 * where the last typed text ended goes straight into its node: looking only at what was added, however long the
 * text before it has grown.
 */
function appendText(state: Shown, index: number, next: string): boolean {
  const last = state.blocks[index];
  if (next.length <= last.length || !state.plain) return false;
  const open = state.lastOpen;
  let at = open && next.startsWith(open.html) ? open.html.length : 0;
  while (at < last.length && last.charCodeAt(at) === next.charCodeAt(at)) at++;
  const tail = last.slice(at);
  if (!next.endsWith(tail) || !CLOSING_TAIL.test(tail)) return false;
  const added = next.slice(at, next.length - tail.length);
  if (!PLAIN_TEXT.test(added)) return false;
  const typed = state.typed;
  if (typed && typed.end === at && typed.node.isConnected && typed.node.data === typed.data) {
    if (typed.inTable) typed.node.data = keepFiguresWhole(decodeText(next.slice(typed.from, at + added.length)));
    else typed.node.appendData(decodeText(added));
    state.typed = { ...typed, end: at + added.length, data: typed.node.data };
    return true;
  }
  // the text typed so far in that node: from the last tag on
  const from = last.lastIndexOf('>', at) + 1;
  const before = last.slice(from, at);
  if (!PLAIN_TEXT.test(before)) return false;
  const found = textBefore(state.wrappers[index]?.childNodes ?? state.nodes[index], tail);
  if (!found) return false;
  const shown = (html: string) => (found.inTable ? keepFiguresWhole(decodeText(html)) : decodeText(html));
  if (found.text.data !== shown(before)) return false;
  found.text.data = shown(before + added);
  state.typed = { node: found.text, inTable: found.inTable, from, end: at + added.length, data: found.text.data };
  return true;
}

/** The rows of a table or the items of a list that the last block is, for patching them one at a time. */
interface Children {
  /** The block's HTML before its first child: "<ul>\n", or a table's up to "<tbody>\n". */
  head: string;
  /** Each child's HTML, with the line feed after it. */
  parts: string[];
  /** Where in the block the last child starts. */
  lastAt: number;
  /** The block's HTML after its last child. */
  end: string;
  /** The element holding the children: the list, or the table's body. */
  holder: Element;
  /** How each child's HTML starts, and what it is wrapped in to be parsed as in its holder. */
  tag: string;
  wrap: [string, string];
}

const LIST_HEAD = /^<(ul|ol)(?: start="\d+")?>\n/;

/** The children of a block just put in, when it is a Markdown table with a body or a Markdown list. */
function childrenOf(block: string, nodes: Node[]): Children | null {
  const list = LIST_HEAD.exec(block);
  const first = nodes[0];
  if (!first || first.nodeType !== 1) return null;
  let head: string;
  let end: string;
  let holder: Element | null;
  let tag: string;
  let wrap: [string, string];
  if (list) {
    [head, end, holder, tag, wrap] = [list[0], `</${list[1]}>\n`, first as Element, '<li', ['<ul>', '</ul>']];
  } else if (block.startsWith('<table>\n<thead>\n')) {
    const body = block.indexOf('</thead>\n<tbody>\n');
    if (body < 0) return null;
    const bodies = (first as Element).querySelector('table')?.tBodies;
    [head, end, holder, tag, wrap] = [block.slice(0, body + 17), '</tbody>\n</table>\n', bodies?.[bodies.length - 1] ?? null, '<tr', ['<table><tbody>', '</tbody></table>']];
  } else return null;
  if (!holder || !block.endsWith(end)) return null;
  const parts = topLevelBlocks(block.slice(head.length, block.length - end.length));
  if (!parts.length || parts.some((p) => !p.startsWith(tag)) || holder.children.length !== parts.length) return null;
  return { head, parts, lastAt: block.length - end.length - parts[parts.length - 1].length, end, holder, tag, wrap };
}

/**
 * When `next` is the last block (a table or a list) with the same children up to its last one, sanitises and
 * puts in only the children from the last one on: a new row or item costs its own size, not the table's or the
 * list's. Answers whether it did.
 */
function patchChildren(state: Shown, index: number, next: string): boolean {
  const c = state.children;
  const last = state.blocks[index];
  if (!c || !next.endsWith(c.end) || !next.startsWith(last.slice(0, c.lastAt))) return false;
  const parts = topLevelBlocks(next.slice(c.lastAt, next.length - c.end.length));
  // markup whose text is not plain text is always sanitised with its whole block
  if (!parts.length || parts.some((p) => !p.startsWith(c.tag)) || NOT_PLAIN.test(parts.join(''))) return false;
  const fragment = safeFragment(c.wrap[0] + parts.join('') + c.wrap[1])!;
  const holder = c.tag === '<tr' ? fragment.querySelector('tbody') : fragment.firstElementChild;
  if (!holder || holder.children.length !== parts.length) return false;
  if (c.tag === '<tr') glueFigures(holder);
  // (items frozen into blocks of their own stand before it: see freezeLines)
  const old = c.holder.lastElementChild!;
  while (old.nextSibling) old.nextSibling.remove();
  old.remove();
  c.holder.append(...Array.from(holder.childNodes));
  c.parts = [...c.parts.slice(0, -1), ...parts];
  c.lastAt = next.length - c.end.length - parts[parts.length - 1].length;
  state.typed = null;
  return true;
}

/**
 * The text node that the closing tags `tail` (and the line feeds between them) follow in `nodes`, and whether it
 * is in a table (whose figures fitTables glued); null when the nodes are not shaped as the tags say.
 */
function textBefore(nodes: ArrayLike<Node>, tail: string): { text: Text; inTable: boolean } | null {
  let list = nodes;
  let i = list.length - 1;
  let inTable = false;
  let parent = '';
  const tokens = tail.match(TAIL_TOKEN) ?? [];
  for (let t = tokens.length - 1; t >= 0; t--) {
    let node: Node | null = list[i];
    if (!node) return null;
    const name = tokens[t].startsWith('</') ? tokens[t].slice(2, -1).toLowerCase() : null;
    if (name === null) {
      if (node.nodeType !== 3 || (node as Text).data !== tokens[t]) return null;
      i--;
      continue;
    }
    // a table stands in the scroll box fitTables put it in
    if (name === 'table' && node.nodeType === 1 && (node as Element).className === 'rich-table') node = node.firstChild?.firstChild ?? null;
    if (!node || node.nodeType !== 1 || (node as Element).localName !== name) return null;
    if (name === 'table') inTable = true;
    parent = name;
    list = node.childNodes;
    i = list.length - 1;
  }
  const text = list[i];
  if (!text || text.nodeType !== 3 || TABLE_PARTS.has(parent)) return null;
  return { text: text as Text, inTable };
}

// A figure and its unit (or the two ends of a range) are one word to the line breaker: a no-break space replaces
// the space between them and word joiners sit between the characters, so "10%" or "1,200 万元" never splits.
const UNITS = ['万亿元', '个百分点', '百分点', '平方米', '万亿', '亿元', '万元', '千元', '个月', '基点', '平米', '%', '‰', '元', '万', '亿', '千', '年', '月', '日', '天', '周', '个', '倍', '岁', '次', '项', '人', '份', '股', '手', '笔'];
const FIGURE_UNIT = new RegExp(`(\\d)([ \\t]*)(${UNITS.join('|')})`, 'g');
const RANGE = /(\d)\s*([～~–—-])\s*(?=\d)/g;
const WJ = '\u2060';

export function keepFiguresWhole(text: string): string {
  return text
    .replace(RANGE, `$1${WJ}$2${WJ}`)
    .replace(FIGURE_UNIT, (_m, digit: string, gap: string, unit: string) => `${digit}${gap ? '\u00a0' : WJ}${Array.from(unit).join(WJ)}`);
}

/**
 * Puts each table in a scroll box of its own (the bubble keeps its width, the table scrolls sideways) and keeps
 * the figures in its cells whole.
 */
export function fitTables(root: ParentNode): void {
  root.querySelectorAll('table').forEach(fitTable);
}

/** Keeps the figures whole in every text under `root`. */
function glueFigures(root: Node): void {
  const walker = root.ownerDocument!.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) n.nodeValue = keepFiguresWhole(n.nodeValue ?? '');
}

function fitTable(table: HTMLTableElement): void {
  const doc = table.ownerDocument;
  glueFigures(table);
  const box = doc.createElement('div');
  box.className = 'rich-table';
  const scroller = doc.createElement('div');
  scroller.className = 'rich-table__scroll';
  table.replaceWith(box);
  box.appendChild(scroller);
  scroller.appendChild(table);
}

/** Marks each table box whose table runs past its left or right edge, so the view can show that it scrolls. */
export function markTableEdges(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>('.rich-table__scroll').forEach((s) => {
    const box = s.parentElement!;
    const more = s.scrollWidth - s.clientWidth;
    box.classList.toggle('rich-table--more-left', more > 1 && s.scrollLeft > 1);
    box.classList.toggle('rich-table--more-right', more > 1 && s.scrollLeft < more - 1);
  });
}

/** Lines at the end of a growing paragraph left to the browser: the ones before them are frozen. */
const LIVE_LINES = 3;
/** Lines not yet frozen from which freezing is worth measuring them. */
const FREEZE_FROM = 12;
const FROZEN = 'rich-text__lines';

/**
 * The browser lays out a paragraph whole each time its text grows, so each character typed into one long
 * paragraph costs its length. When the last block of `el` is a paragraph running over many lines, the lines
 * before its last few (which nothing typed later can move) go into a block of their own at its start: cut exactly
 * where the browser broke those lines (at a text's character or before an element that starts a line), they stand
 * where they stood, and are not laid out again. Answers whether it froze any. `thawLines` undoes it, for a new
 * width (the lines would break elsewhere).
 */
export function freezeLines(el: HTMLElement): boolean {
  const state = shown.get(el);
  const block = state?.nodes[state.nodes.length - 1]?.[0];
  if (block?.nodeName === 'UL' || block?.nodeName === 'OL') return freezeItems(block as Element);
  if ((block as Element | undefined)?.className === 'rich-table') return freezeRows(block as Element);
  const p = block?.nodeName === 'P' ? (block as Element) : null;
  if (!state || !p) return false;
  const earlier = Array.from(p.childNodes).filter((n) => (n as Element).classList?.contains(FROZEN)).pop();
  const first = earlier ? earlier.nextSibling : p.firstChild;
  if (!first) return false;
  const range = el.ownerDocument.createRange();
  range.setStartBefore(first);
  range.setEndAfter(p.lastChild!);
  const lines = [...new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)))].sort((a, b) => a - b);
  if (lines.length < FREEZE_FROM) return false;
  const topOf = (n: Node, i?: number) => {
    if (i === undefined) range.selectNode(n);
    else {
      range.setStart(n, i);
      range.setEnd(n, i + 1);
    }
    return Math.round(range.getBoundingClientRect().top);
  };
  // the first of the live lines that starts at a text's character or with an element, and where
  for (let line = lines.length - 1 - LIVE_LINES; line > 0; line--) {
    const top = lines[line];
    for (let n: ChildNode | null = first; n; n = n.nextSibling) {
      if (n.nodeType === 3 && (n as Text).length) {
        const text = n as Text;
        if (topOf(text, text.length - 1) < top) continue;
        let [lo, hi] = [0, text.length - 1];
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (topOf(text, mid) >= top) hi = mid;
          else lo = mid + 1;
        }
        return freezeBefore(p, first, lo > 0 ? text.splitText(lo) : text, state);
      }
      if (n.nodeType !== 1) continue;
      const rects = (n as Element).getClientRects();
      if (!rects.length || Math.round(rects[rects.length - 1].top) < top) continue;
      // an element running from the line before into this one: no cut here
      if (Math.round(rects[0].top) < top) break;
      return n === first ? false : freezeBefore(p, first, n, state);
    }
  }
  return false;
}

/** Items at the end of a growing list left to the browser, and the number of live items worth freezing from. */
const LIVE_ITEMS = 3;
const FREEZE_ITEMS = 12;

/**
 * A list grows as a paragraph does, by its last item: all but its last few items go into a block of their own
 * inside the list (an item is laid out, marked and numbered the same there), not laid out again.
 */
function freezeItems(list: Element): boolean {
  const items = Array.from(list.children).filter((c) => c.nodeName === 'LI');
  if (items.length < FREEZE_ITEMS) return false;
  const live = items[items.length - LIVE_ITEMS];
  const frozen = list.ownerDocument.createElement('div');
  frozen.className = FROZEN;
  const moving: ChildNode[] = [];
  for (let n: ChildNode | null = items[0]; n && n !== live; n = n.nextSibling) moving.push(n);
  frozen.append(...moving);
  list.insertBefore(frozen, live);
  return true;
}

const FROZEN_ROWS = 'rich-text__rows';

/**
 * A table grows by its last row, and the browser lays out and paints a table whole each time a cell grows. All
 * but its last few rows go into a body of their own before the live one (one table still: the columns are
 * shared), which stands in a layer of its own (see RichText's styles): laid out and painted once, not at every
 * character.
 */
function freezeRows(box: Element): boolean {
  const table = box.querySelector('table');
  const live = table?.tBodies[table.tBodies.length - 1];
  if (!table || !live || live.rows.length < FREEZE_ITEMS) return false;
  let frozen = live.previousElementSibling;
  if (frozen?.localName !== 'tbody' || !frozen.classList.contains(FROZEN_ROWS)) {
    frozen = table.ownerDocument.createElement('tbody');
    frozen.className = FROZEN_ROWS;
    table.insertBefore(frozen, live);
  }
  const keep = live.rows[live.rows.length - LIVE_ITEMS];
  const moving: ChildNode[] = [];
  for (let n: ChildNode | null = live.firstChild; n && n !== keep; n = n.nextSibling) moving.push(n);
  frozen.append(...moving);
  return true;
}

/** Moves the paragraph's nodes from `first` up to `live` into a frozen block. */
function freezeBefore(p: Element, first: ChildNode, live: ChildNode, state: Shown): boolean {
  const frozen = p.ownerDocument.createElement('span');
  frozen.className = FROZEN;
  const moving: ChildNode[] = [];
  for (let n: ChildNode | null = first; n && n !== live; n = n.nextSibling) moving.push(n);
  if (!moving.length) return false;
  frozen.append(...moving);
  p.insertBefore(frozen, live);
  // Typing goes on in the paragraph's last text, from where the block's text ends: in the second part of a text
  // cut in two, and also when nothing was typed into it since it was put in (else the next character, finding
  // that text cut, would put the whole paragraph in again).
  const last = p.lastChild;
  const typed = state.typed;
  if (last?.nodeType === 3 && state.lastOpen) state.typed = { node: last as Text, inTable: false, from: -1, end: state.lastOpen.html.length, data: (last as Text).data };
  else if (typed && !typed.node.isConnected) state.typed = null;
  return true;
}

/** Puts the frozen lines of `el`'s last paragraph back into its text (or the frozen items, rows into their list, table). */
export function thawLines(el: HTMLElement): void {
  const state = shown.get(el);
  const p = state?.nodes[state.nodes.length - 1]?.[0];
  if ((p as Element | undefined)?.className === 'rich-table') {
    const frozen = (p as Element).querySelector(`tbody.${FROZEN_ROWS}`);
    if (frozen) {
      frozen.nextElementSibling!.prepend(...Array.from(frozen.childNodes));
      frozen.remove();
    }
    return;
  }
  if (!state || !p || !['P', 'UL', 'OL'].includes(p.nodeName)) return;
  const frozen = Array.from(p.childNodes).filter((n) => (n as Element).classList?.contains(FROZEN)) as Element[];
  if (!frozen.length) return;
  for (const f of frozen) f.replaceWith(...Array.from(f.childNodes));
  p.normalize();
  state.typed = null;
}
