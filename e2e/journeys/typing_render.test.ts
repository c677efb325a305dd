import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleRender, launchBrowser } from '../harness.js';

// Answers with the constructs the models write, and the ones that make incremental rendering hard: emphasis
// closed later, typographic replacements, quotes, entities, fences and raw HTML past blank lines, loose lists,
// tables, a Spark answer in "<br>" lines with markup of its own.
const MARKDOWN = [
  '## 增值税的基本原理\n\n增值税是对**新增价值**征收的税，按 *销项税额 − 进项税额* 计算 -- 即 "差额"(c)...\n\n| 税率 | 范围 |\n|---|---|\n| 13% | 货物，加工 |\n| 9% | 1,200 万元 |\n\n1. 取得发票；\n2. 勾选确认。\n\n> 提示：以上为一般性知识 & 不构成建议。\n\n- 小规模 3%\n- 免征 10 万元\n\n计算：`应纳税额 = 销售额 × 税率` 详见[税务总局](https://www.chinatax.gov.cn/)。\n',
  '- 第一项\n\n- 第二项\n\n  续行缩进\n\n- 第三项\n\n结尾段落"引号"与 \'单引号\' AT&T &amp; &copy; &#20013; &lt;b&gt;\n',
  '说明：\n\n```\n第一行 <b>x</b>\n\n\n第二行\n```\n\n之后\n\n~~~\n```\n\n~~~\n\n完\n',
  '<pre>\n一\n\n二\n</pre>\n\n<!-- 注释\n\n仍是注释 -->\n\n正文<b>粗<i>斜</i></b>尾\n\n<div>块<span>行内</span>文字</div>\n\n标题\n===\n\n段落\n---\n\n    缩进代码\n',
  'a<script>x=1</script>b\n\n<p>c<style>p{}</style>d</p>\n\n<textarea>e</textarea>f <img src=x>g <svg><text>h</text></svg>i\n\n<table><caption>税率 10%</caption><tr><td>9 %</td>\n  <td>1,200 万元</td></tr></table>\n',
  // long blocks, patched a row, an item or a text at a time
  `| 项目 | 税率 | 说明 |\n|:---|---:|---|\n${'| 销售 | **13%** | 1,200 万元，`一般` |\n| 运输 | 9% | 10 万～30 万元 <b>粗</b> |\n'.repeat(5)}| 末 | <script>x</script> | 尾 |\n\n`,
  `${'- **取得发票**：专用发票 10%\n  - 嵌套\n- 进口 `缴款书` <i>斜</i>\n'.repeat(4)}- 再一项\n\n- 松散的一项\n\n1. 有序\n2. <textarea>x</textarea>\n`,
  `${'增值税以**新增价值**为依据；进项须取得"合规凭证"。小规模按 3% 计税，`月销售额` 以 10 万元为限！'.repeat(4)}AT&amp;T &lt;注&gt;。\n第二行 <b>粗</b>。\n===\n\n${'再一段。'.repeat(6)}`,
];
const SPARK = ['人民币汇率<br>今日中间价 7.1 元<br><br><b>上涨</b> 0.2%<br>AT&amp;T &lt;注&gt; 尾'];

let bundle = '';
let browser: Browser;
beforeAll(async () => {
  bundle = await bundleRender();
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('an answer typed a character at a time, in Chromium', () => {
  it.each([
    ['Markdown answers (relay pages)', MARKDOWN, true],
    ['answers in <br> lines (Spark pages)', SPARK, false],
  ])('%s show at every character what the whole text shows rendered afresh', async (_name, answers, markdown) => {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: bundle });
    const differences = await page.evaluate(
      ([texts, md]) => {
        const R = (window as any).QimoraRender;
        const found: string[] = [];
        for (const [n, text] of texts.entries()) {
          const bubble = document.createElement('div');
          document.body.appendChild(bubble);
          const typing = new R.MarkdownTyping();
          const chars = Array.from(text);
          for (let i = 0; i < chars.length; i++) {
            const html: string = md ? typing.append(chars[i]) : chars.slice(0, i + 1).join('');
            R.patchHtml(bubble, html);
            const fresh = document.createElement('div');
            R.patchHtml(fresh, md ? R.renderMarkdown(chars.slice(0, i + 1).join('')) : html);
            if (bubble.innerHTML !== fresh.innerHTML) {
              found.push(`#${n} at ${i}: ${JSON.stringify(bubble.innerHTML.slice(-80))} != ${JSON.stringify(fresh.innerHTML.slice(-80))}`);
              break;
            }
          }
        }
        return found;
      },
      [answers, markdown] as const,
    );
    expect(differences).toEqual([]);
    await page.close();
  });

  it.each([
    ['a long paragraph', `${'增值税以商品和服务流转中的**新增价值**为计税依据，一般纳税人按销项税额减去进项税额计算应纳税额；Tax is levied on the value added at each stage. '.repeat(18)}结尾。`],
    ['a long list', `${'- **取得发票**：增值税专用发票注明的税额可以抵扣，`电子客票`也可以\n'.repeat(24)}- 最后一项\n`],
    ['a long ordered list from 3', `${Array.from({ length: 24 }, (_, i) => `${i + 3}. 第${i + 3}步：在规定期限内完成**勾选**确认\n`).join('')}`],
    ['a long table', `| 项目 | 税率 | 说明 |\n|:---|---:|:---:|\n${Array.from({ length: 30 }, (_, i) => `| 第${i + 1}项 | **${i % 13}%** | ${'一般纳税人，'.repeat(1 + (i % 4))}\`进项\` |\n`).join('')}| 末 | 0% | 尾 |\n`],
  ])('%s whose settled part is frozen lays out line for line as rendered afresh, and thaws back to it', async (_name, text) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(
      '<!doctype html><style>body{margin:0;font:15px/1.6 sans-serif} .b{width:300px;word-break:break-word;overflow-wrap:anywhere} p{margin:0} ul,ol{margin:4px 0 6px;padding-left:20px} ul{list-style:disc} .rich-text__lines{display:block} table{border-collapse:collapse} th,td{border:1px solid #dde1ea;padding:4px 8px;vertical-align:top} th{background:#f4f6fb} .rich-text__rows{will-change:transform}</style><body><div class="b" id="typed"></div><div class="b" id="fresh"></div></body>',
    );
    await page.addScriptTag({ content: bundle });
    const result = await page.evaluate((t) => {
      const R = (window as any).QimoraRender;
      const typed = document.getElementById('typed')!;
      const typing = new R.MarkdownTyping();
      let froze = 0;
      let html = '';
      for (const ch of Array.from(t)) {
        html = typing.append(ch);
        R.patchHtml(typed, html);
        if (R.freezeLines(typed)) froze++;
      }
      R.patchHtml(document.getElementById('fresh')!, html);
      return { froze, html };
    }, text);
    expect(result.froze).toBeGreaterThan(1);
    // every line of text and every list marker where the fresh rendering has it
    const layout = (id: string) =>
      page.evaluate(`(() => {
        const root = document.getElementById(${JSON.stringify(id)});
        const base = root.getBoundingClientRect();
        const boxes = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          range.selectNodeContents(n);
          for (const r of range.getClientRects()) if (r.width) boxes.push([r.left - base.left, r.top - base.top, r.width, r.height].map((v) => Math.round(v * 4) / 4).join(','));
        }
        for (const li of root.querySelectorAll('li')) boxes.push('li ' + (li.getBoundingClientRect().top - base.top) + ' ' + getComputedStyle(li).listStyleType);
        for (const cell of root.querySelectorAll('th, td')) {
          const r = cell.getBoundingClientRect();
          boxes.push('cell ' + [r.left - base.left, r.top - base.top, r.width, r.height].join(','));
        }
        return { boxes, height: base.height };
      })()`);
    expect(await layout('typed')).toEqual(await layout('fresh'));
    const typed = page.locator('#typed');
    const fresh = page.locator('#fresh');
    await page.evaluate(() => (window as any).QimoraRender.thawLines(document.getElementById('typed')));
    expect(await typed.innerHTML()).toBe(await fresh.innerHTML());
    await page.close();
  });
});
