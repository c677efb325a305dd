import { canSanitise, safeFragment, safeHtml } from '../../chat_engine/render';

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^>]*?(\/?)>/g;

/**
 * Cuts HTML into its top-level blocks (text outside any element stays with its neighbour); a run of text with
 * "<br>" line breaks, as the Spark answers come, is cut after each break, so its finished lines count as
 * blocks too. Tags that do not balance keep everything after them in one block, so no block ever ends inside an
 * element.
 */
export function topLevelBlocks(html: string): string[] {
  const blocks: string[] = [];
  let depth = 0;
  let start = 0;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    const [whole, closing, name, selfClosing] = m;
    const tag = name.toLowerCase();
    if (tag === 'br' && depth === 0) {
      blocks.push(html.slice(start, (start = m.index + whole.length)));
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
    }
  }
  if (start < html.length) blocks.push(html.slice(start));
  return blocks;
}

/** What an element shows: its blocks, each with the nodes it became. */
interface Shown {
  blocks: string[];
  nodes: Node[][];
  /** The blocks but the last joined: the part of the last HTML that cannot have been cut otherwise. */
  settled: string;
}
const shown = new WeakMap<HTMLElement, Shown>();
const BLOCK_START = /^\s*<(?:p|h[1-6]|ul|ol|li|table|thead|tbody|tr|pre|blockquote|div|hr|dl|section|article|figure|details)\b/i;

/** The blocks of `html`, cutting again only what follows the part of the last HTML that it still begins with. */
function blocksOf(state: Shown, html: string): string[] {
  if (state.settled && html.startsWith(state.settled)) return [...state.blocks.slice(0, -1), ...topLevelBlocks(html.slice(state.settled.length))];
  return topLevelBlocks(html);
}

/**
 * Puts sanitised HTML into an element. Blocks that are unchanged since the last call keep their nodes; only
 * the changed ones are sanitised and inserted, so typing an answer costs one block per character, not the
 * whole answer. A line of text (as the Spark answers come, lines ended by "<br>") goes in a block of its own,
 * so that the browser lays out the growing line, not every line of the answer.
 */
export function patchHtml(el: HTMLElement, html: string): void {
  if (!canSanitise()) {
    el.innerHTML = safeHtml(html);
    return;
  }
  let state = shown.get(el);
  if (!state) {
    el.textContent = '';
    state = { blocks: [], nodes: [], settled: '' };
    shown.set(el, state);
  }
  const blocks = blocksOf(state, html);
  let same = 0;
  while (same < blocks.length && same < state.blocks.length && blocks[same] === state.blocks[same]) same++;
  for (const nodes of state.nodes.splice(same)) nodes.forEach((n) => n.parentNode === el && el.removeChild(n));
  state.blocks.length = same;
  for (let i = same; i < blocks.length; i++) {
    const fragment = safeFragment(blocks[i])!;
    fitTables(fragment);
    const node = BLOCK_START.test(blocks[i]) ? null : document.createElement('div');
    node?.appendChild(fragment);
    state.nodes.push(node ? [node] : Array.from(fragment.childNodes));
    state.blocks.push(blocks[i]);
    el.appendChild(node ?? fragment);
  }
  state.settled = blocks.slice(0, -1).join('');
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

function fitTable(table: HTMLTableElement): void {
  const doc = table.ownerDocument;
  const walker = doc.createTreeWalker(table, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) n.nodeValue = keepFiguresWhole(n.nodeValue ?? '');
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
