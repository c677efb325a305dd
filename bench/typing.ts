// Typing an answer in the real chat page, in Chromium, with the real components and the real service: the
// main-thread time (script, style, layout, paint) per typed character while the answer is about 500 and about
// 4,000 characters long, as a ratio to the 15 ms typing pace, with the CPU as it is and four times slower.
//
// Relay: the finance page; its typing pause (60 ms) is taken at once to reach a measuring point, then at the
// 15 ms pace of the fund and stock pages while a window of characters is measured. Spark: a streaming chat page
// of the engine, fed by the service's own Spark endpoint three characters every 45 ms while it is measured.
//
// The sample answer repeats its blocks every 500 characters and each window is one such round centred on its
// point, so both windows type the same constructs and differ only in how long the answer already is. Every
// figure is the median of a few answers, each typed in a fresh page, so one busy moment of the machine does not
// decide it; each window is preceded by a few characters at the pace that are not counted.
import type { CDPSession, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChatChunk, ChatProvider, ChatRequest } from '../server/src/ai/types.js';
import { buildApp as buildService } from '../server/src/app.js';
import { issueToken } from '../server/src/http/tokens.js';
import { loadSettings } from '../server/src/settings.js';
import { buildApp, launch, phone, phoneProfile, taskMs } from './browser/phone.js';
import { goal } from './lib.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const PACE_MS = 15;
/** The finance page types a character every 60 ms. */
const RELAY_PACE_MS = 60;
const AT = [500, 4000] as const;
/** Answers typed per page and CPU setting; the figures are their medians. */
const RUNS = 5;
/** Characters typed at the pace before a window is counted. */
const WARM_UP = 45;
const SPARK_PIECE = 3;

/** Blocks of a long finance answer with the constructs the models write: headings, lists, bold, tables, quotes, code, links. */
const BLOCKS = [
  '## 增值税的基本原理与税率\n\n增值税是对商品和服务流转中**新增价值**征收的税，一般纳税人按 *销项税额 − 进项税额* 计算应纳税额。\n',
  '| 税率 | 主要适用范围 |\n|---|---|\n| 13% | 销售或进口货物，加工、修理修配劳务 |\n| 9% | 交通运输、建筑、不动产租赁 |\n| 6% | 现代服务、金融服务、生活服务 |\n',
  '1. 取得合规的增值税专用发票；\n2. 在规定期限内完成勾选确认；\n3. 用于简易计税或免税项目的进项不得抵扣。\n',
  '> 提示：以上为一般性知识，不构成个性化的税务建议，具体以主管税务机关的规定为准。\n',
  '- 小规模纳税人：征收率 3%（阶段性减按 1%）\n- 月销售额 10 万元以下免征增值税\n- 季度申报的，季度销售额 30 万元以下免征\n',
  '计算示例：`应纳税额 = 销售额 × 税率 − 进项税额`，例如销售额 100 万元、进项 8 万元，应纳 13 − 8 = 5 万元。\n',
  '### 申报期限\n\n按月或按季申报，次月 15 日前完成，逾期按日加收万分之五滞纳金，详见[税务总局](https://www.chinatax.gov.cn/)。\n',
];
/** Characters after which the sample answer repeats itself: the length of each measured window. */
const WINDOW = BLOCKS.reduce((n, b) => n + b.length + 1, 0);

function sampleAnswer(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i++) text += BLOCKS[i % BLOCKS.length] + '\n';
  return text.slice(0, length);
}

/** Where each window starts: centred on its point, and the same place in the sample's round for every point. */
const windowStart = (at: number) => at - WINDOW / 2;
if (AT.some((at) => (windowStart(at) - windowStart(AT[0])) % WINDOW !== 0)) throw new Error('the windows must start at the same place in the sample');

/**
 * The garbage of the characters typed at once to reach a window is collected before the window opens, so each
 * window pays only for its own; otherwise the 4,000 window would pay for the 3,000 characters before it.
 */
const collect = (cdp: CDPSession) => cdp.send('HeapProfiler.collectGarbage');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const TEXT = sampleAnswer(windowStart(AT[1]) + WINDOW + 200);

/** The service's answers: the relay gets the whole text at once (the page paces it); Spark is fed by `spark`. */
function benchProvider(spark: (signal: AbortSignal) => AsyncGenerator<ChatChunk>): ChatProvider {
  return {
    name: 'bench',
    async *stream(req: ChatRequest) {
      if (!req.reasoning) return yield* spark(req.signal);
      for (let i = 0; i < TEXT.length; i += 200) yield { kind: 'text', text: TEXT.slice(i, i + 200) };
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

async function ask(page: Page, question: string): Promise<void> {
  await page.evaluate((q) => {
    const e = (window as any).__qimora.stack.entries;
    const m = e[e.length - 1].model;
    m.content = q;
    void m.sendquestion();
  }, question);
}

/** Characters the relay page has typed: its typing timers, counted as the page sets them. */
const typed = (page: Page) => page.evaluate(() => (window as any).__typed as number);
const pace = (page: Page, ms: number) => page.evaluate((v) => ((window as any).__pace = v), ms);

/** Waits until the page has typed `n` characters, looking seldom: each look is work on the page too. */
async function typedTo(page: Page, n: number): Promise<void> {
  while ((await typed(page)) < n) await sleep(200);
}

/** One answer typed in the finance page: the cost per character in the window at each point. */
async function relayCosts(page: Page, cdp: CDPSession, url: string): Promise<number[]> {
  // The page's typing timers (its 60 ms pause) are counted, and run at the pace the bench sets: at once to
  // reach a measuring point, then at the 15 ms pace while measured.
  await page.addInitScript((own) => {
    const set = window.setTimeout.bind(window);
    Object.assign(window, { __typed: 0, __pace: own });
    (window as any).setTimeout = (fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      if (ms !== own) return set(fn, ms, ...rest);
      (window as any).__typed++;
      return set(fn, (window as any).__pace, ...rest);
    };
  }, RELAY_PACE_MS);
  await page.goto(url);
  await openPage(page, 'pages/AI_finance/AI_finance');
  await pace(page, 0);
  await ask(page, '增值税怎么计算？');
  const costs: number[] = [];
  for (const at of AT) {
    const start = windowStart(at);
    await page.waitForFunction((n) => (window as any).__typed >= n, start - WARM_UP, { timeout: 300000, polling: 20 });
    await pace(page, PACE_MS);
    await typedTo(page, start);
    await collect(cdp);
    const [t0, c0] = [await taskMs(cdp), await typed(page)];
    await typedTo(page, start + WINDOW);
    const [t1, c1] = [await taskMs(cdp), await typed(page)];
    costs.push((t1 - t0) / (c1 - c0));
    await pace(page, 0);
  }
  return costs;
}

/** Spark frames: up to each window at once, a few characters at the pace, then the window at the pace, measured. */
function sparkFeed(cdp: () => CDPSession, costs: () => number[]) {
  return async function* (signal: AbortSignal): AsyncGenerator<ChatChunk> {
    let sent = 0;
    const paced = async function* (n: number) {
      for (const end = sent + n; sent < end && !signal.aborted; sent += SPARK_PIECE) {
        yield { kind: 'text' as const, text: TEXT.slice(sent, sent + SPARK_PIECE) };
        await sleep(PACE_MS * SPARK_PIECE);
      }
    };
    for (const at of AT) {
      const start = windowStart(at) - WARM_UP;
      for (; sent < start; sent = Math.min(start, sent + 100)) yield { kind: 'text', text: TEXT.slice(sent, Math.min(start, sent + 100)) };
      await sleep(1500);
      await collect(cdp());
      yield* paced(WARM_UP);
      const t0 = await taskMs(cdp());
      yield* paced(WINDOW);
      await sleep(300);
      const t1 = await taskMs(cdp());
      costs().push((t1 - t0) / WINDOW);
    }
  };
}

export async function benchTyping(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimora-bench-'));
  const dist = await buildApp(join(HERE, 'browser/index.html'));
  /** Per CPU setting and page, each answer's cost per character at each point. */
  const results: Record<'plain' | 'throttled', Record<'relay' | 'spark', number[][]>> = { plain: { relay: [], spark: [] }, throttled: { relay: [], spark: [] } };
  let sparkCosts: number[] = [];
  let sparkCdp!: CDPSession;
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'silent', WS_PER_ADDRESS: '1000', WS_OPENS_PER_MINUTE: '100000' });
  const app = await buildService(settings, { logger: false, provider: benchProvider((signal) => sparkFeed(() => sparkCdp, () => sparkCosts)(signal)) });
  const browser = await launch();
  let users = 0;
  /** A page of a user of its own (no earlier dialogue on screen), on the CPU setting of `mode`. */
  const freshPhone = async (mode: 'plain' | 'throttled') => {
    const user = await (app as any).qimoraStore.users.ensureByPhone(`139000001${String(users++).padStart(2, '0')}`);
    const token = await issueToken(settings.tokenSecret, 3600, { userId: user.id, version: user.tokenVersion });
    const opened = await phone(browser, { storage: { jwtToken: token, user_information: { userid: user.id, username: user.phone } } });
    if (mode === 'throttled') await phoneProfile(opened.cdp, false);
    return opened;
  };
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
    for (const mode of ['plain', 'throttled'] as const) {
      for (let run = 0; run < RUNS; run++) {
        {
          const { context, page, cdp } = await freshPhone(mode);
          results[mode].relay.push(await relayCosts(page, cdp, url));
          await context.close();
        }
        {
          const { context, page, cdp } = await freshPhone(mode);
          sparkCdp = cdp;
          sparkCosts = [];
          await page.goto(url);
          await openPage(page, 'bench/spark/spark');
          await ask(page, '人民币汇率');
          for (let i = 0; sparkCosts.length < AT.length && i < 1200; i++) await sleep(100);
          if (sparkCosts.length < AT.length) throw new Error('the Spark answer was not measured');
          results[mode].spark.push(sparkCosts);
          await context.close();
        }
      }
    }
    for (const [name, label] of [['relay', 'relay typing (finance page)'], ['spark', 'Spark streaming']] as const) {
      for (const mode of ['plain', 'throttled'] as const) {
        const runs = results[mode][name];
        const cpu = mode === 'plain' ? 'CPU as it is' : '4x CPU throttle';
        const each = runs.map(([a, b]) => `${a.toFixed(2)}/${b.toFixed(2)}`).join(', ');
        console.log(`${label}, ${cpu}: ms per character at ${AT[0]}/${AT[1]} characters, ${RUNS} answers: ${each}`);
        goal(`${label}, ${cpu}: cost per character at ${AT[1]} / ${PACE_MS} ms pace`, median(runs.map((r) => r[1])) / PACE_MS, '<=', mode === 'plain' ? 0.25 : 0.5);
        goal(`${label}, ${cpu}: cost at ${AT[1]} / cost at ${AT[0]} characters`, median(runs.map(([a, b]) => b / a)), '<=', 1.2);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}
