// Service time of the dialogue list (/app/gethistory_dialogue) for a user with the most dialogues an assistant
// keeps (15), each ending in a long answer (about 150 KB of rendered Markdown with tables), beside a user whose
// 15 answers are short (about 1 KB): the list's titles are 60 characters either way, so its cost must not follow
// the answers' length. The service runs on the one thread that serves every other user meanwhile.
import { goal } from './lib.js';
import { benchService, percentile } from './service.js';

const DIALOGUES = 15;
const CALLS = 300;
const GOAL_MS = 2;

const PARAGRAPH =
  '增值税是对商品和服务流转中<strong>新增价值</strong>征收的税，一般纳税人按销项税额减进项税额计算应纳税额。<br>' +
  '小规模纳税人适用征收率，月销售额十万元以下免征；取得合规的专用发票并在期限内勾选确认后方可抵扣。';

/** Rendered Markdown of about `bytes` bytes: headings, paragraphs and a table, as the relay pages store answers. */
function renderedAnswer(bytes: number): string {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => `<tr><td>第${i + 1}项</td><td>${(i * 1.37).toFixed(2)}%</td><td>说明文字，适用范围与条件</td></tr>`).join('\n');
  let html = '';
  while (Buffer.byteLength(html) < bytes) {
    html += `<h2>增值税的基本原理</h2>\n<p>${PARAGRAPH}</p>\n<table>\n<thead><tr><th>项目</th><th>税率</th><th>说明</th></tr></thead>\n<tbody>\n${rows(40)}\n</tbody>\n</table>\n`;
  }
  return html;
}

export async function benchDialogues(): Promise<void> {
  const service = await benchService();
  try {
    const users = { long: await service.signIn('13900000101'), short: await service.signIn('13900000102') };
    const sizes = { long: 150_000, short: 1_000 };
    for (const kind of ['long', 'short'] as const) {
      const answer = renderedAnswer(sizes[kind]);
      for (let d = 0; d < DIALOGUES; d++) {
        for (const [role, content] of [[1, `问题${d}`], [0, answer]] as const) {
          await service.store.records.add({ userId: users[kind].userId, type: 'finance', dialogid: d, role, content, think: null, createTime: '2026-01-05 10:00:00', chartId: null });
        }
      }
    }
    const p50 = {} as Record<'long' | 'short', number>;
    for (const kind of ['short', 'long'] as const) {
      for (let i = 0; i < 20; i++) await service.call('/app/gethistory_dialogue', { type: 'finance' }, users[kind].token);
      service.clearTimes();
      for (let i = 0; i < CALLS; i++) {
        const list = (await service.call('/app/gethistory_dialogue', { type: 'finance' }, users[kind].token)) as { dialogidlist: number[] };
        if (list.dialogidlist.length !== DIALOGUES) throw new Error(`the list holds ${list.dialogidlist.length} dialogues`);
      }
      const times = service.times('/app/gethistory_dialogue');
      p50[kind] = percentile(times, 0.5);
      console.log(`dialogue list, ${DIALOGUES} dialogues with ${(sizes[kind] / 1000).toFixed(0)} KB answers: p50 ${p50[kind].toFixed(3)} ms, p99 ${percentile(times, 0.99).toFixed(3)} ms`);
    }
    goal(`dialogue list, ${DIALOGUES} answers of 150 KB: p50 / ${GOAL_MS} ms`, p50.long / GOAL_MS, '<=', 1);
    goal(`dialogue list: p50 with 150 KB answers / with 1 KB answers`, p50.long / p50.short, '<=', 1.5);
  } finally {
    await service.close();
  }
}
