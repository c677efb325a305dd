import { canSanitise, safeFragment, safeHtml } from '../../chat_engine/render';

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^>]*?(\/?)>/g;

/**
 * Cuts HTML into its top-level blocks (text outside any element stays with its neighbour). Tags that do not
 * balance keep everything after them in one block, so no block ever ends inside an element.
 */
export function topLevelBlocks(html: string): string[] {
  const blocks: string[] = [];
  let depth = 0;
  let start = 0;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    const [whole, closing, name, selfClosing] = m;
    if (VOID.has(name.toLowerCase()) || selfClosing) continue;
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
}
const shown = new WeakMap<HTMLElement, Shown>();

/**
 * Puts sanitised HTML into an element. Blocks that are unchanged since the last call keep their nodes; only
 * the changed ones are sanitised and inserted, so typing an answer costs one block per character, not the
 * whole answer.
 */
export function patchHtml(el: HTMLElement, html: string): void {
  if (!canSanitise()) {
    el.innerHTML = safeHtml(html);
    return;
  }
  const blocks = topLevelBlocks(html);
  let state = shown.get(el);
  if (!state) {
    el.textContent = '';
    state = { blocks: [], nodes: [] };
    shown.set(el, state);
  }
  let same = 0;
  while (same < blocks.length && same < state.blocks.length && blocks[same] === state.blocks[same]) same++;
  for (const nodes of state.nodes.splice(same)) nodes.forEach((n) => n.parentNode === el && el.removeChild(n));
  state.blocks.length = same;
  for (let i = same; i < blocks.length; i++) {
    const fragment = safeFragment(blocks[i])!;
    fitTables(fragment);
    state.nodes.push(Array.from(fragment.childNodes));
    state.blocks.push(blocks[i]);
    el.appendChild(fragment);
  }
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
