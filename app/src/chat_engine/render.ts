import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';
import { stripInlineCode } from './strip_inline';

const markdown = new MarkdownIt({ html: true, breaks: true, typographer: true });

/** What one answer's renderings share: the level of its first heading, once one is known. */
type HeadingLevels = {
  first?: number;
};

// An answer sits under the page's title (h1): its first heading becomes an h2 and the others keep their distance
// to it (never above h2, never below h6), so "### 要点" opening an answer does not skip a level.
markdown.core.ruler.push('answer_headings', (state) => {
  const levels = state.env as HeadingLevels;
  for (const token of state.tokens) {
    if (token.type !== 'heading_open' && token.type !== 'heading_close') continue;
    const level = Number(token.tag.slice(1));
    levels.first ??= level;
    token.tag = `h${Math.min(6, Math.max(2, level - levels.first + 2))}`;
  }
});

/** Markdown (raw HTML allowed, single line feeds as breaks, typographic replacements) to HTML. Not yet safe to show. */
export function renderMarkdown(text: string): string {
  return markdown.render(text, {});
}

// A line that may continue the block before a blank line: indented, or a list item (a loose list).
const CONTINUES = /^(?:\s|[-*+](?:\s|$)|\d{1,9}[.)](?:\s|$))/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// Raw HTML whose block runs past blank lines, up to its own end.
const LONG_HTML = /<(?:pre|script|style|textarea)\b|<!--/i;
const LONG_HTML_END = /<\/(?:pre|script|style|textarea)>|-->/i;

/**
 * Markdown typed a character at a time, rendered as `renderMarkdown` renders the whole: the blocks that can no
 * longer change (a blank line closed them and the next block has begun at the margin, outside any fence) are
 * rendered once; each character re-renders only the open tail. The cost of a character therefore stays that of
 * its own block, however long the answer has grown.
 */
export class MarkdownTyping {
  private source = '';
  private settledAt = 0;
  private settledHtml = '';
  /** Start of the first line not yet looked at. */
  private lineAt = 0;
  /** Where the tail could be cut, once the line after the blank line shows it starts a block of its own. */
  private cutAt = -1;
  private fence: string | null = null;
  /** Learnt from the settled blocks only: the open tail may still be turning "#" into "###". */
  private headings: HeadingLevels = {};

  /** Appends typed text; answers the HTML of everything typed so far. */
  append(text: string): string {
    this.source += text;
    for (let end = this.source.indexOf('\n', this.lineAt); end >= 0; end = this.source.indexOf('\n', this.lineAt)) {
      this.line(this.source.slice(this.lineAt, end), end + 1);
      this.lineAt = end + 1;
    }
    return this.settledHtml + markdown.render(this.source.slice(this.settledAt), { ...this.headings });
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
  }
}

// Formatting only: nothing that runs, loads from elsewhere or takes input.
const FORBID_TAGS = ['img', 'picture', 'source', 'video', 'audio', 'track', 'iframe', 'frame', 'object', 'embed', 'link', 'style', 'form', 'input', 'button', 'select', 'textarea', 'svg', 'math', 'base', 'meta'];
// class and id too: with them an answer could borrow the app's own styles (a full-screen overlay, a fake
// button) or clobber names the page looks up; nothing we render needs either.
const FORBID_ATTR = ['style', 'class', 'id', 'srcset', 'background', 'poster', 'formaction', 'action', 'ping'];
const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;

let hooked = false;
function purifier(): typeof DOMPurify | null {
  if (!DOMPurify.isSupported) return null;
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'A') return;
      const href = node.getAttribute('href') ?? '';
      if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href');
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    });
  }
  return DOMPurify;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The one way HTML from a model, a record or the service reaches the screen: formatting kept; scripts,
 * handlers, styles and remote loads dropped; links only to the web, mail or phone, opened outside.
 * Without a DOM to sanitise with, the text is shown escaped rather than unchecked.
 */
export function safeHtml(html: string): string {
  const p = purifier();
  if (!p) return escapeHtml(html);
  return p.sanitize(stripInlineCode(html), { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false });
}

/** Whether HTML can be sanitised here (a DOM is present). */
export function canSanitise(): boolean {
  return purifier() !== null;
}

/** As `safeHtml`, as nodes ready to insert (one parse instead of two); null without a DOM. */
export function safeFragment(html: string): DocumentFragment | null {
  const p = purifier();
  if (!p) return null;
  return p.sanitize(stripInlineCode(html), { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false, RETURN_DOM_FRAGMENT: true });
}

export { decodeEntities, htmlToText, stripBr, stripTags } from './html_text';
