// Typing an answer in the real chat pages, in Chromium, with the real components and the real service: the
// main-thread time (script, style, layout, paint) per typed character while the answer is about 500 and about
// 4,200 characters long, as a ratio to the 15 ms typing pace, with the CPU as it is and four times slower.
//
// Relay: the finance page (its typing pause, 60 ms, is taken at once to reach a measuring point, then at the
// 15 ms pace of the fund and stock pages while a window of characters is measured) and the stock page (a pick
// from its list, the service's prompt of the pick, typed at its own 15 ms pace). Each is typed with answers of
// four shapes: short blocks of every construct the models write, one long table, one long list, one long
// paragraph; in the last three the block being typed is the whole answer, so its length is what is measured.
// Spark: a streaming chat page of the engine, fed by the service's own Spark endpoint three characters every
// 45 ms while it is measured.
//
// Each answer repeats a round of its blocks (or rows, items, sentences) and each window is one such round at the
// same place in it near its point, so both windows type the same constructs and differ only in how long the
// answer already is. Every figure is the median of a few answers, each typed in a fresh page, so one busy moment
// of the machine does not decide it; each window is preceded by a few characters at the pace that are not counted.
import type { CDPSession, Page } from 'playwright-core';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChatChunk, ChatProvider, ChatRequest } from '../server/src/ai/types.js';
import { timerHook } from './browser/pace.js';
import { phone, phoneProfile, taskMs } from './browser/phone.js';
import { withServedApp } from './browser/served.js';
import { goal } from './lib.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const PACE_MS = 15;
const AT = [500, 4200] as const;
/** Answers typed per page, shape and CPU setting; the figures are their medians. */
const RUNS = 5;
/** Characters typed at the pace before a window is counted. */
const WARM_UP = 45;
const SPARK_PIECE = 3;

/** An answer: `head` once, then `round` over and over. */
interface Shape {
  name: string;
  head: string;
  round: string;
}

/** Pads `lines` to exactly `length` characters, inside the last line (before its closing " |" and line feed, or its last character). */
function roundOf(lines: string[], length: number): string {
  const text = lines.join('');
  const short = length - text.length;
  if (short < 0) throw new Error(`a round of ${text.length} characters is longer than ${length}`);
  const last = lines.at(-1)!;
  const cut = last.endsWith(' |\n') ? last.length - 3 : last.length - 1;
  return lines.slice(0, -1).join('') + last.slice(0, cut) + '，另见附注'.repeat(short).slice(0, short) + last.slice(cut);
}

/** Rounds of the long shapes: 3,700 (the distance of the two points) is ten of them. */
const LONG_ROUND = 370;

const SHAPES: Shape[] = [
  {
    name: 'short blocks',
    head: '',
    round: [
      '## 增值税的基本原理与税率\n\n增值税是对商品和服务流转中**新增价值**征收的税，一般纳税人按 *销项税额 − 进项税额* 计算应纳税额。\n',
      '| 税率 | 主要适用范围 |\n|---|---|\n| 13% | 销售或进口货物，加工、修理修配劳务 |\n| 9% | 交通运输、建筑、不动产租赁 |\n| 6% | 现代服务、金融服务、生活服务 |\n',
      '1. 取得合规的增值税专用发票；\n2. 在规定期限内完成勾选确认；\n3. 用于简易计税或免税项目的进项不得抵扣。\n',
      '> 提示：以上为一般性知识，不构成个性化的税务建议，具体以主管税务机关的规定为准。\n',
      '- 小规模纳税人：征收率 3%（阶段性减按 1%）\n- 月销售额 10 万元以下免征增值税\n- 季度申报的，季度销售额 30 万元以下免征\n',
      '计算示例：`应纳税额 = 销售额 × 税率 − 进项税额`，例如销售额 100 万元、进项 8 万元，应纳 13 − 8 = 5 万元。\n',
      '### 申报期限\n\n按月或按季申报，次月 15 日前完成，逾期按日加收万分之五滞纳金，详见[税务总局](https://www.chinatax.gov.cn/)。\n',
    ]
      .map((b) => b + '\n')
      .join(''),
  },
  {
    name: 'long table',
    head: '| 项目 | 税率 | 计税依据 | 说明 |\n|---|---|---|---|\n',
    round: roundOf(
      [
        '| 销售货物 | 13% | 销售额 | 一般纳税人，进项可抵扣 |\n',
        '| 交通运输 | **9%** | 运输收入 | 含国际运输的境内段 |\n',
        '| 现代服务 | 6% | 服务收入 | 研发、信息技术、文化创意 |\n',
        '| 小规模纳税人 | 3% | 含税销售额 ÷ 1.03 | 阶段性减按 1% |\n',
        '| 不动产租赁 | 9% | 租金 | 简易计税 5%，`一次性收取`的分期确认 |\n',
        '| 出口货物 | 0% | 离岸价 | 免抵退，退税率 9%～13% |\n',
      ],
      LONG_ROUND,
    ),
  },
  {
    name: 'long list',
    head: '',
    round: roundOf(
      [
        '- **取得发票**：增值税专用发票注明的税额可以抵扣\n',
        '- 海关进口增值税专用缴款书上注明的税额\n',
        '- 农产品收购发票按买价和 9% 扣除率计算\n',
        '- 旅客运输服务：`电子客票行程单`上注明的税额\n',
        '- 不得抵扣：用于简易计税、免税项目和集体福利\n',
        '- 非正常损失的购进货物及相关服务\n',
        '- 贷款服务、餐饮服务、居民日常服务和娱乐服务\n',
      ],
      LONG_ROUND,
    ),
  },
  {
    name: 'one long paragraph',
    head: '',
    round: roundOf(
      [
        '增值税以商品和服务流转中的**新增价值**为计税依据，一般纳税人按销项税额减去进项税额计算应纳税额；',
        '进项税额须取得合规凭证，并在规定期限内完成勾选确认，例如销售额 100 万元、进项 8 万元时应纳 5 万元；',
        '小规模纳税人按 3% 的征收率计税，`月销售额 10 万元以下`免征，季度申报的以 30 万元为限；',
        '出口货物适用零税率，实行免抵退办法，退税率在 9%～13% 之间。',
      ],
      LONG_ROUND,
    ),
  },
];

/** The relay pages: where each is opened, how its question is asked, and the pause its typewriter keeps. */
interface RelayPage {
  name: string;
  path: string;
  ownPaceMs: number;
  ask(page: Page): Promise<unknown>;
}

/** The answer text of `shape`, long enough for the second window and a little more. */
function answerOf(shape: Shape, length: number): string {
  let text = shape.head;
  while (text.length < length) text += shape.round;
  return text;
}

/**
 * The windows of `shape`: one round each, at the same place in the round, the first holding the character at
 * 500 and the second the one at 4,200, each point as near its window's middle as the round allows.
 */
function windowsOf(shape: Shape): [number, number][] {
  const r = shape.round.length;
  const rounds = Math.round((AT[1] - AT[0]) / r);
  const first = AT[0] - r / 2 + ((AT[1] - AT[0]) - rounds * r) / 2;
  // the same place in the round: counted from the end of the head
  const phase = ((Math.round(first) - shape.head.length) % r + r) % r;
  const start = Math.max(shape.head.length + phase, WARM_UP + shape.head.length);
  return [
    [start, start + r],
    [start + rounds * r, start + (rounds + 1) * r],
  ];
}

/**
 * The garbage of the characters typed at once to reach a window is collected before the window opens, so each
 * window pays only for its own; otherwise the 4,200 window would pay for the 3,700 characters before it.
 */
const collect = (cdp: CDPSession) => cdp.send('HeapProfiler.collectGarbage');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The service's answers: the relay gets the whole text at once (the page paces it); Spark is fed by `spark`. */
function benchProvider(relayText: () => string, spark: (signal: AbortSignal) => AsyncGenerator<ChatChunk>): ChatProvider {
  return {
    name: 'bench',
    async *stream(req: ChatRequest) {
      if (!req.reasoning) return yield* spark(req.signal);
      const text = relayText();
      for (let i = 0; i < text.length; i += 200) yield { kind: 'text', text: text.slice(i, i + 200) };
    },
  };
}

async function openPage(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => (window as any).__qimora?.stack.entries.length > 0);
  await page.evaluate((p) => (window as any).__qimora.stack.push(p), `/${path}`);
  await page.waitForFunction((p) => {
    const e = (window as any).__qimora.stack.entries;
    const top = e[e.length - 1];
    return top.path === p && top.view.value && top.model.dialogid !== undefined && top.model.can_send;
  }, path);
  await page.locator('.chat').last().waitFor();
  await sleep(500);
}

/** Runs `code` on the top page's model, `m`. */
const onModel = (page: Page, code: string) => page.evaluate(`(() => { const e = window.__qimora.stack.entries; const m = e[e.length - 1].model; ${code} })()`);

const RELAY_PAGES: RelayPage[] = [
  { name: 'finance page', path: 'pages/AI_finance/AI_finance', ownPaceMs: 60, ask: (page) => onModel(page, "m.content = '增值税怎么计算？'; void m.sendquestion();") },
  {
    name: 'stock page',
    path: 'pages/AI_stock/AI_stock',
    ownPaceMs: PACE_MS,
    ask: (page) => onModel(page, "void m.select_choice([{ value: '600519', label: '贵州茅台（600519）' }]);"),
  },
];

/** Characters the relay page has typed: its typing timers, counted as the page sets them. */
const typed = (page: Page) => page.evaluate(() => (window as any).__typed as number);
const fastUntil = (page: Page, n: number) => page.evaluate((v) => ((window as any).__fastUntil = v), n);

/** Waits until the page has typed `n` characters, looking seldom: each look is work on the page too. */
async function typedTo(page: Page, n: number): Promise<void> {
  while ((await typed(page)) < n) await sleep(200);
}

/** One answer typed in a relay page: the cost per character in each window. */
async function relayCosts(page: Page, cdp: CDPSession, url: string, relay: RelayPage, windows: [number, number][]): Promise<number[]> {
  await page.addInitScript(timerHook(relay.ownPaceMs, PACE_MS));
  await page.goto(url);
  await openPage(page, relay.path);
  const costs: number[] = [];
  for (const [i, [start, end]] of windows.entries()) {
    await fastUntil(page, start - WARM_UP);
    if (i === 0) await relay.ask(page);
    await typedTo(page, start);
    await collect(cdp);
    const [t0, c0] = [await taskMs(cdp), await typed(page)];
    await typedTo(page, end);
    const [t1, c1] = [await taskMs(cdp), await typed(page)];
    costs.push((t1 - t0) / (c1 - c0));
  }
  return costs;
}

/** Spark frames: up to each window at once, a few characters at the pace, then the window at the pace, measured. */
function sparkFeed(text: string, windows: [number, number][], cdp: () => CDPSession, costs: () => number[]) {
  return async function* (signal: AbortSignal): AsyncGenerator<ChatChunk> {
    let sent = 0;
    const paced = async function* (n: number) {
      for (const end = sent + n; sent < end && !signal.aborted; sent += SPARK_PIECE) {
        yield { kind: 'text' as const, text: text.slice(sent, sent + SPARK_PIECE) };
        await sleep(PACE_MS * SPARK_PIECE);
      }
    };
    for (const [startAt, endAt] of windows) {
      const start = startAt - WARM_UP;
      for (; sent < start; sent = Math.min(start, sent + 100)) yield { kind: 'text', text: text.slice(sent, Math.min(start, sent + 100)) };
      await sleep(1500);
      await collect(cdp());
      yield* paced(WARM_UP);
      const t0 = await taskMs(cdp());
      yield* paced(endAt - startAt);
      await sleep(300);
      const t1 = await taskMs(cdp());
      costs().push((t1 - t0) / (endAt - startAt));
    }
  };
}

type Mode = 'plain' | 'throttled';
const CPU: Record<Mode, string> = { plain: 'CPU as it is', throttled: '4x CPU throttle' };
/** Of a character's cost at 4,200 characters, the share of the 15 ms pace it may take. */
const PACE_SHARE: Record<Mode, number> = { plain: 0.25, throttled: 0.5 };

export async function benchTyping(): Promise<void> {
  const short = SHAPES[0];
  let relayText = '';
  let sparkCosts: number[] = [];
  let sparkCdp!: CDPSession;
  const sparkWindows = windowsOf(short);
  const sparkText = answerOf(short, sparkWindows[1][1] + 200);
  const provider = benchProvider(
    () => relayText,
    (signal) => sparkFeed(sparkText, sparkWindows, () => sparkCdp, () => sparkCosts)(signal),
  );
  const served = { entry: join(HERE, 'browser/index.html'), provider, env: { WS_PER_ADDRESS: '1000', WS_OPENS_PER_MINUTE: '100000' } };
  await withServedApp(served, async ({ browser, url, signedIn }) => {
    let users = 0;
    /** A page of a user of its own (no earlier dialogue on screen), on the CPU setting of `mode`. */
    const freshPhone = async (mode: Mode) => {
      const opened = await phone(browser, { storage: await signedIn(`1390000${String(users++).padStart(4, '0')}`) });
      if (mode === 'throttled') await phoneProfile(opened.cdp, false);
      return opened;
    };
    const report = (label: string, mode: Mode, windows: [number, number][], runs: number[][]) => {
      const each = runs.map(([a, b]) => `${a.toFixed(2)}/${b.toFixed(2)}`).join(', ');
      const where = windows.map(([s, e]) => `${s}-${e}`).join(' and ');
      console.log(`${label}, ${CPU[mode]}: ms per character in the windows ${where}, ${runs.length} answers: ${each}`);
      goal(`${label}, ${CPU[mode]}: cost per character at ${AT[1]} / ${PACE_MS} ms pace`, median(runs.map((r) => r[1])) / PACE_MS, '<=', PACE_SHARE[mode]);
      goal(`${label}, ${CPU[mode]}: cost at ${AT[1]} / cost at ${AT[0]} characters`, median(runs.map(([a, b]) => b / a)), '<=', 1.2);
    };
    // the short blocks at both CPU settings; the long ones (where the open block is the whole answer) on the
    // phone's CPU, where their cost shows
    for (const shape of SHAPES) {
      const windows = windowsOf(shape);
      relayText = answerOf(shape, windows[1][1] + 200);
      for (const mode of shape === short ? (['plain', 'throttled'] as const) : (['throttled'] as const)) {
        for (const relay of RELAY_PAGES) {
          const runs: number[][] = [];
          for (let run = 0; run < RUNS; run++) {
            const { context, page, cdp } = await freshPhone(mode);
            runs.push(await relayCosts(page, cdp, url, relay, windows));
            await context.close();
          }
          report(`relay typing (${relay.name}), ${shape.name}`, mode, windows, runs);
        }
      }
    }
    for (const mode of ['plain', 'throttled'] as const) {
      const runs: number[][] = [];
      for (let run = 0; run < RUNS; run++) {
        const { context, page, cdp } = await freshPhone(mode);
        sparkCdp = cdp;
        sparkCosts = [];
        await page.goto(url);
        await openPage(page, 'bench/spark/spark');
        await onModel(page, "m.content = '人民币汇率'; void m.sendquestion();");
        for (let i = 0; sparkCosts.length < AT.length && i < 1200; i++) await sleep(100);
        if (sparkCosts.length < AT.length) throw new Error('the Spark answer was not measured');
        runs.push(sparkCosts);
        await context.close();
      }
      report('Spark streaming, short blocks', mode, sparkWindows, runs);
    }
  });
}
