import { describe, expect, it } from 'vitest';
import { htmlToText, renderMarkdown, safeHtml } from './render';

describe('rendering answers', () => {
  it('renders Markdown with raw HTML, single line feeds as breaks and typographic replacements', () => {
    expect(renderMarkdown('**税**\n第二行 (c) -- "引号"')).toBe('<p><strong>税</strong><br>\n第二行 © – “引号”</p>\n');
    expect(renderMarkdown('<b>粗</b>')).toContain('<b>粗</b>');
  });

  // The sanitiser itself is checked in Chromium (the chat journeys); without a DOM nothing unchecked gets through.
  it('shows HTML escaped where there is no DOM to sanitise with', () => {
    expect(safeHtml('<img src=x onerror="alert(1)">')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
  });

  it('turns rendered HTML into plain text', () => {
    expect(htmlToText('<p>A &amp; B &lt;C&gt; &#x4e2d;</p>')).toBe('A & B <C> 中');
  });
});

describe('top-level blocks of an answer', () => {
  it('cuts a rendering into blocks that join back to it, and keeps unbalanced HTML whole', async () => {
    const { topLevelBlocks } = await import('../components/chat/patch_html');
    const html = renderMarkdown('# 标题\n\n段落<br>一\n\n- a\n- b\n\n| x |\n|---|\n| 1 |\n\n尾');
    const blocks = topLevelBlocks(html);
    expect(blocks.map((b) => b.slice(0, 4))).toEqual(['<h1>', '<p>段', '<ul>', '<tab', '<p>尾']);
    expect(blocks.join('')).toBe(html);
    expect(topLevelBlocks('<p>a</p></div><p>b</p>')).toEqual(['<p>a</p></div><p>b</p>']);
    expect(topLevelBlocks('<div><p>open</p>')).toEqual(['<div><p>open</p>']);
  });
});
