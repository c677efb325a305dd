import { Tokenizer, type TokenizerCallbacks } from 'htmlparser2';

// Cheap test first: most answers hold neither, and typing sanitises a block per character.
const MAY_HOLD_INLINE = /on|style|base/i;
const HANDLER = /^on/i;

/**
 * Removes inline handlers (`on…` attributes), style attributes, `<style>` and `<base>` elements from markup before the
 * browser parses it. The sanitiser removes them too, but under the page's Content-Security-Policy Chromium reports
 * every one it parses as a violation, even into the sanitiser's inert document where nothing runs: a hostile answer
 * would fill the console (and any violation report endpoint) with hundreds of reports. This is not the safety
 * boundary: whatever a stray tokenizer disagreement leaves is still removed by the sanitiser.
 */
export function stripInlineCode(html: string): string {
  if (!MAY_HOLD_INLINE.test(html)) return html;
  const cuts: [number, number][] = [];
  let attrStart = -1;
  let attrRemoved = false;
  let styleStart = -1;
  let baseStart = -1;
  const name = (start: number, end: number) => html.slice(start, end).toLowerCase();
  function endBase(end: number) {
    if (baseStart < 0) return;
    cuts.push([baseStart, end + 1]);
    baseStart = -1;
  }
  const callbacks: TokenizerCallbacks = {
    onopentagname(start, end) {
      const tag = name(start, end);
      if (styleStart < 0 && tag === 'style') styleStart = start - 1;
      if (styleStart < 0 && tag === 'base') baseStart = start - 1;
    },
    onattribname(start, end) {
      attrStart = start;
      const n = name(start, end);
      attrRemoved = HANDLER.test(n) || n === 'style';
    },
    onattribend(_quote, end) {
      if (attrRemoved && styleStart < 0 && baseStart < 0) cuts.push([attrStart, end]);
      attrRemoved = false;
    },
    onclosetag(start, end) {
      if (styleStart >= 0 && name(start, end) === 'style') {
        cuts.push([styleStart, end + 1]);
        styleStart = -1;
      }
    },
    onattribdata() {},
    onattribentity() {},
    oncdata() {},
    oncomment() {},
    ondeclaration() {},
    onend() {},
    onopentagend: endBase,
    onprocessinginstruction() {},
    onselfclosingtag: endBase,
    ontext() {},
    ontextentity() {},
    isInForeignContext: () => false,
  };
  const tokenizer = new Tokenizer({ decodeEntities: false }, callbacks);
  tokenizer.write(html);
  tokenizer.end();
  if (styleStart >= 0) cuts.push([styleStart, html.length]);
  if (!cuts.length) return html;
  let out = '';
  let at = 0;
  for (const [from, to] of cuts) {
    out += html.slice(at, from);
    at = to;
  }
  return out + html.slice(at);
}
