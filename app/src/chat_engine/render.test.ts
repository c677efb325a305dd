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
    // Depends on running without a DOM: `purifier` then returns null and `safeHtml` falls back to
    // escaping.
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
    // Tags are removed before references are decoded, so `&lt;C&gt;` survives as the text `<C>`
    // instead of being stripped as a tag.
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
    // Cutting again from the second block on must give the same remaining blocks, so the cuts do
    // not depend on what came before.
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
    // long blocks: rows, items and sentences are rendered once they can no longer change, so these check the
    // places where a later line or character still changes what came before
    ['a long table, then a row without pipes, a blank line and a table that a heading ends', `| 项目 | 税率 | 说明 |\n|:---|---:|:---:|\n${'| 销售货物 | **13%** | `一般` 纳税人 |\n| 运输 | 9% | [详见](https://x.cn/) \\| 说明 |\n'.repeat(6)}| 缺格 |\n没有竖线的一行\n\n| a | b |\n|---|---|\n| 1 | 2 |\n## 标题\n| c |\n`],
    ['a table that interrupts a paragraph, and a list that ends one', '说明如下：\n| 税率 | 范围 |\n|---|---|\n| 13% | 货物 |\n| 9% | 运输 |\n- 一项\n- 两项\n'],
    ['a long tight list that turns loose, with nested items and a lazy line', `${'- **取得发票**：专用发票上的税额\n  - 嵌套一项\n- 进口 `缴款书` 的税额\n'.repeat(5)}懒惰的续行\n- 再一项\n\n- 松散的一项\n\n  续段\n* 换了记号的新列表\n`],
    ['an ordered list from 3 with a fence in an item', `${'3. 第一步：勾选确认\n4. 第二步\n'.repeat(4)}5. 代码：\n   \`\`\`\n   x = 1\n   \`\`\`\n6) 换了分隔符\n`],
    ['one long paragraph whose sentences pair across one another', `${'增值税以**新增价值**为依据；进项须取得"合规凭证"。小规模按 3% 计税，`月销售额` 以 10 万元为限！'.repeat(5)}未闭合的**粗体跨过句子。仍在粗体里**。反引号 \`跨句。到这里\` 才闭合。链接 [文字。跨句](https://x.cn/) 结束。实体 &amp; 与 AT&T 以及 "引号。跨句" 结尾。。**粗**开头？-- 破折号。(c) 符号。\\*转义*。Don't stop. It's fine. A "quote." Next one.`],
    ['blank lines first, a paragraph opening with markup, and lines that interrupt one', `\n\n${'**注意**：按月申报。'.repeat(6)}\n# 标题打断\n${'段落一句。'.repeat(4)}\n***\n${'又一句。'.repeat(4)}\n<div>块</div>\n${'再一句。'.repeat(4)}\n\`\`\`\n代码\n\`\`\`\n${'引用前。'.repeat(3)}\n> 引用\n2. 不打断的数字\n_下划线_开头的一行。完\n`],
    ['a long paragraph that a setext line and a table delimiter change', `${'一般纳税人按销项税额减去进项税额计算。'.repeat(12)}\n===\n\n${'第二段的一句话。'.repeat(8)}\n| 不是 | 表头 |\n|---|---|\n| 1 | 2 |\n\n${'多行段落。'.repeat(3)}  \n第二行  \n  缩进的第三行 1. 不是列表\n1. 是列表\n`],
    ['headings opening at level 3, one growing while typed', '前言\n\n### 要点\n\n正文\n\n#### 细节\n\n## 更高\n\n尾\n'],
    ['headings inside list items, the first of them in a list', `${'- 一项\n'.repeat(3)}- ### 要点\n${'- 又一项\n'.repeat(3)}- ##### 细节\n- # 更高\n- 尾\n\n## 其后\n\n${'- 项\n'.repeat(3)}- #### 再低\n- 完\n`],
  ];
  it.each(answers)('renders as the whole at every character: %s', (_name, text) => {
    // One instance serves the whole text, so settled blocks and fence state carry over from
    // character to character.
    const typing = new MarkdownTyping();
    const chars = Array.from(text);
    let typed = '';
    for (const ch of chars) {
      typed += ch;
      // Compared at every prefix, so a block settled too early fails at the very character that
      // exposes it.
      expect(typing.append(ch)).toBe(renderMarkdown(typed));
    }
  });
});
