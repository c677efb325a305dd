import { describe, expect, it } from 'vitest';
import { stripInlineCode } from './strip_inline';

describe('inline code kept from the browser parser', () => {
  it.each([
    ['double-quoted handler', '<p onclick="x()">a</p>', '<p >a</p>'],
    ['single-quoted, upper-case', "<P ONCLICK='x()' title=t>a</P>", '<P  title=t>a</P>'],
    ['unquoted after a slash', '<img/onerror=x() src=a>', '<img/ src=a>'],
    ['valueless', '<b onmouseover>b</b>', '<b >b</b>'],
    ['style attribute of an aligned table cell', '<td style="text-align:right">1</td>', '<td >1</td>'],
    ['style element with its handlers', 'a<style onload="x()">p{}</style>b', 'ab'],
    ['unterminated style element', 'a<style>p{', 'a'],
    ['base element', 'a<base href="http://evil.invalid/" onload=x>b<BASE/>c', 'abc'],
    ['several on one tag', '<a href="h" onclick="1" style="s" onfocus=2>l</a>', '<a href="h"   >l</a>'],
  ])('%s', (_name, html, expected) => {
    expect(stripInlineCode(html)).toBe(expected);
  });

  it('leaves text, entities and other attributes exactly as they were', () => {
    for (const html of ['onclick="x()" 只是文字 style', '<p title="a &amp; on=1">one <b>long</b> tone</p>', '<code>&lt;p onclick=x&gt;</code>']) {
      expect(stripInlineCode(html)).toBe(html);
    }
  });
});
