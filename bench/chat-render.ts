// Render cost per typed character of a 4000-character Markdown answer in Chromium, as a ratio to the 15 ms
// typing pace: after every character the whole buffer is rendered from Markdown, sanitised and patched into the
// bubble, and the layout is taken, as the app does on every frame while an answer is typed.
import { bundleEntry, withPhonePage } from './browser-page.js';

const PACE_MS = 15;
const LENGTH = 4000;

/** A long finance answer with the constructs the models write: headings, lists, bold, tables, quotes, code. */
export function sampleAnswer(length = LENGTH): string {
  const blocks = [
    '## 增值税的基本原理与税率\n\n增值税是对商品和服务流转中**新增价值**征收的税，一般纳税人按 *销项税额 − 进项税额* 计算应纳税额。\n',
    '| 税率 | 主要适用范围 |\n|---|---|\n| 13% | 销售或进口货物，加工、修理修配劳务 |\n| 9% | 交通运输、建筑、不动产租赁 |\n| 6% | 现代服务、金融服务、生活服务 |\n',
    '1. 取得合规的增值税专用发票；\n2. 在规定期限内完成勾选确认；\n3. 用于简易计税或免税项目的进项不得抵扣。\n',
    '> 提示：以上为一般性知识，不构成个性化的税务建议，具体以主管税务机关的规定为准。\n',
    '- 小规模纳税人：征收率 3%（阶段性减按 1%）\n- 月销售额 10 万元以下免征增值税\n- 季度申报的，季度销售额 30 万元以下免征\n',
    '计算示例：`应纳税额 = 销售额 × 税率 − 进项税额`，例如销售额 100 万元、进项 8 万元，应纳 13 − 8 = 5 万元。\n',
  ];
  let text = '';
  for (let i = 0; text.length < length; i++) text += blocks[i % blocks.length] + '\n';
  return text.slice(0, length);
}

export async function benchChatRender(): Promise<void> {
  const code = await bundleEntry('chat-render-entry.ts', 'chatRender');
  const html =
    `<!doctype html><meta charset="utf-8"><style>body{margin:0;font:15px/1.6 sans-serif}` +
    `#list{height:844px;overflow:auto}#bubble{width:300px;margin:8px 46px;padding:10px 12px;background:#fff;word-break:break-word}` +
    `table{border-collapse:collapse;display:block;overflow-x:auto}td,th{border:1px solid #ddd;padding:4px 6px}</style>` +
    `<div id="list"><div id="bubble"></div></div>`;
  const result = await withPhonePage(html, code, (page) => page.evaluate(`__measure(${JSON.stringify(sampleAnswer())})`) as Promise<{ chars: number; mean: number; tail: number }>);
  const ratio = (ms: number) => (ms / PACE_MS).toFixed(3);
  console.log(
    `answer render per typed character, ${result.chars} characters: mean ${result.mean.toFixed(2)} ms (ratio ${ratio(result.mean)} of the ${PACE_MS} ms pace), ` +
      `last 200 characters ${result.tail.toFixed(2)} ms (ratio ${ratio(result.tail)}) (goal < 0.25)`,
  );
}
