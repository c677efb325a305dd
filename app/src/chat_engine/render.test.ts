import { describe, expect, it } from 'vitest';
import { markCutLines } from './answer_cut';
import { htmlToCopyText, linesToText } from './html_text';
import { htmlToText, MarkdownTyping, renderMarkdown, safeHtml } from './render';

describe('rendering answers', () => {
  it('renders Markdown with raw HTML, single line feeds as breaks and typographic replacements', () => {
    expect(renderMarkdown('**税**\n第二行 (c) -- "引号"')).toBe('<p><strong>税</strong><br>\n第二行 © – “引号”</p>\n');
    expect(renderMarkdown('<b>粗</b>')).toContain('<b>粗</b>');
  });

  // The sanitiser itself is checked in Chromium (the chat journeys); without a DOM nothing unchecked gets through.
  it('shows HTML escaped where there is no DOM to sanitise with', () => {
    expect(safeHtml('<img src=x onerror="alert(1)">')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
  });

  it.each([
    ['### 要点\n\n#### 细节\n\n### 再一点', ['h2', 'h3', 'h2']],
    ['# 标题\n\n## 小节\n\n###### 最深', ['h2', 'h3', 'h6']],
    ['## 开头\n\n# 更高一级', ['h2', 'h2']],
    ['段落\n\n小节\n---', ['h2']],
  ])('starts the headings of an answer at h2 under the page title: %j', (text, tags) => {
    expect(Array.from(renderMarkdown(text).matchAll(/<(h[1-6])>/g), (m) => m[1])).toEqual(tags);
  });

  it('turns rendered HTML into plain text', () => {
    expect(htmlToText('<p>A &amp; B &lt;C&gt; &#x4e2d;</p>')).toBe('A & B <C> 中');
  });
});

describe('the text an answer is copied as', () => {
  it.each([
    ['paragraphs apart by a blank line, a line break kept', '第一段\n第二行\n\n第二段', '第一段\n第二行\n\n第二段'],
    ['a heading and list lines, nested ones indented', '## 要点\n\n- 一\n- 二\n  - 二之一\n\n结尾', '要点\n\n• 一\n• 二\n  • 二之一\n\n结尾'],
    ['an ordered list keeps its numbers, from its start', '3. 三\n4. 四', '3. 三\n4. 四'],
    ['a table as rows of tab-separated cells', '| 税率 | 范围 |\n|---|---|\n| 13% | 货物 |\n| 9% | 交通 |', '税率\t范围\n13%\t货物\n9%\t交通'],
    ['a code block as it is', '```\na  = 1\nb = 2\n```', 'a  = 1\nb = 2'],
    ['references decoded, tags gone', '**A & B** 1 < 2', 'A & B 1 < 2'],
  ])('%s', (_name, markdown, text) => {
    expect(htmlToCopyText(renderMarkdown(markdown))).toBe(text);
  });

  it('text with "<br>" line breaks keeps them as line feeds, and the cut mark on its own line', () => {
    expect(linesToText('第一行<br>第二行 &amp; 尾<br><small>（回答未完成）</small>')).toBe('第一行\n第二行 & 尾\n（回答未完成）');
    // the mark follows the last line that came, not the blank ones after it
    expect(markCutLines('一<br>二<br><br>', '网络似乎不理你了~')).toBe('一<br>二<br><span><small>（回答未完成）</small><br><br>网络似乎不理你了~</span>');
  });
});

describe('top-level blocks of an answer', () => {
  it('cuts a rendering into blocks that join back to it, and keeps unbalanced HTML whole', async () => {
    const { topLevelBlocks } = await import('../components/chat/patch_html');
    const html = renderMarkdown('# 标题\n\n段落<br>一\n\n- a\n- b\n\n| x |\n|---|\n| 1 |\n\n尾');
    const blocks = topLevelBlocks(html);
    expect(blocks.map((b) => b.slice(0, 4))).toEqual(['<h2>', '<p>段', '<ul>', '<tab', '<p>尾']);
    expect(blocks.join('')).toBe(html);
    expect(topLevelBlocks('<p>a</p></div><p>b</p>')).toEqual(['<p>a</p></div><p>b</p>']);
    expect(topLevelBlocks('<div><p>open</p>')).toEqual(['<div><p>open</p>']);
  });

  it('cuts "<br>" lines after a blank line or every eight lines, the same from any block on', async () => {
    const { topLevelBlocks } = await import('../components/chat/patch_html');
    const lines = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `行${i + from}<br>`).join('');
    const html = `${lines(2)}<br>${lines(9, 3)}尾`;
    const blocks = topLevelBlocks(html);
    expect(blocks).toEqual([`${lines(2)}<br>`, lines(8, 3), `${lines(1, 11)}尾`]);
    expect(topLevelBlocks(html.slice(blocks[0].length))).toEqual(blocks.slice(1));
  });
});

describe('Markdown typed a character at a time', () => {
  const answers: [string, string][] = [
    ['headings, tables, lists, quotes, code', '## 增值税\n\n一般纳税人按**销项税额**计算。\n\n| 税率 | 范围 |\n|---|---|\n| 13% | 货物 |\n\n1. 取得发票；\n2. 勾选确认。\n\n> 提示：以上为一般性知识。\n\n- 小规模\n- 免征\n\n计算：`应纳税额 = 销售额 × 税率`\n'],
    ['a loose list whose items are apart', '- 第一项\n\n- 第二项\n\n  续行缩进\n\n- 第三项\n\n结尾段落"引号"\n'],
    ['a fence holding blank lines', '说明：\n\n```\n第一行\n\n\n第二行\n```\n\n之后\n\n~~~\n```\n\n~~~\n\n完\n'],
    ['raw HTML running past blank lines', '<pre>\n一\n\n二\n</pre>\n\n<!-- 注释\n\n仍是注释 -->\n\n正文\n'],
    ['setext headings and rules', '标题\n===\n\n段落\n---\n\n***\n\n1) 有序\n\n2) 再一项\n\n    缩进代码\n\n尾 -- (c)\n'],
    ['headings opening at level 3, one growing while typed', '前言\n\n### 要点\n\n正文\n\n#### 细节\n\n## 更高\n\n尾\n'],
  ];
  it.each(answers)('renders as the whole at every character: %s', (_name, text) => {
    const typing = new MarkdownTyping();
    const chars = Array.from(text);
    let typed = '';
    for (const ch of chars) {
      typed += ch;
      expect(typing.append(ch)).toBe(renderMarkdown(typed));
    }
  });
});
