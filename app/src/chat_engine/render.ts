import DOMPurify from 'dompurify';
import { markdown } from './markdown';
import { stripInlineCode } from './strip_inline';

/** Markdown (raw HTML allowed, single line feeds as breaks, typographic replacements) to HTML. Not yet safe to show. */
export function renderMarkdown(text: string): string {
  return markdown.render(text, {});
}

export { MarkdownTyping } from './markdown_typing';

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
