// Typing an answer in the real chat page, in Chromium, with the real components and the real service: the
// main-thread time (script, style, layout, paint) per typed character while the answer is about 500 and about
// 4,000 characters long, as a ratio to the 15 ms typing pace, with the CPU as it is and four times slower.
//
// Relay: the finance page; its typing pause (60 ms) is taken at once to reach a measuring point, then at the
// 15 ms pace of the fund and stock pages while a window of characters is measured. Spark: a streaming chat page
// of the engine, fed by the service's own Spark endpoint three characters every 45 ms while it is measured.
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
const RELAY_WINDOW = 200;
const SPARK_WINDOW = 300;
const SPARK_PIECE = 3;

/** A long finance answer with the constructs the models write: headings, lists, bold, tables, quotes, code. */
export function sampleAnswer(length: number): string {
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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const TEXT = sampleAnswer(AT[1] + 600);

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

interface Costs {
  relay: number[];
  spark: number[];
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
    await page.waitForFunction((n) => (window as any).__typed >= n, at - RELAY_WINDOW / 2, { timeout: 120000, polling: 20 });
    await pace(page, PACE_MS);
    await sleep(500);
    const [t0, c0] = [await taskMs(cdp), await typed(page)];
    await sleep(PACE_MS * RELAY_WINDOW * 2);
    const [t1, c1] = [await taskMs(cdp), await typed(page)];
    costs.push((t1 - t0) / (c1 - c0));
    await pace(page, 0);
  }
  return costs;
}

/** Spark frames: up to each measuring point at once, then `SPARK_WINDOW` characters at the pace, measured. */
function sparkFeed(cdp: () => CDPSession, costs: number[]) {
  return async function* (signal: AbortSignal): AsyncGenerator<ChatChunk> {
    let sent = 0;
    for (const at of AT) {
      for (const start = at - SPARK_WINDOW / 2; sent < start; sent += 100) yield { kind: 'text', text: TEXT.slice(sent, Math.min(start, sent + 100)) };
      sent = at - SPARK_WINDOW / 2;
      await sleep(1500);
      const t0 = await taskMs(cdp());
      for (let n = 0; n < SPARK_WINDOW && !signal.aborted; n += SPARK_PIECE, sent += SPARK_PIECE) {
        yield { kind: 'text', text: TEXT.slice(sent, sent + SPARK_PIECE) };
        await sleep(PACE_MS * SPARK_PIECE);
      }
      await sleep(300);
      const t1 = await taskMs(cdp());
      costs.push((t1 - t0) / SPARK_WINDOW);
    }
  };
}

export async function benchTyping(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimora-bench-'));
  const dist = await buildApp(join(HERE, 'browser/index.html'));
  const results: Record<'plain' | 'throttled', Costs> = { plain: { relay: [], spark: [] }, throttled: { relay: [], spark: [] } };
  let sparkCosts: number[] = [];
  let sparkCdp!: CDPSession;
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'silent', WS_PER_ADDRESS: '1000', WS_OPENS_PER_MINUTE: '100000' });
  const app = await buildService(settings, { logger: false, provider: benchProvider((signal) => sparkFeed(() => sparkCdp, sparkCosts)(signal)) });
  const browser = await launch();
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
    for (const mode of ['plain', 'throttled'] as const) {
      const user = await (app as any).qimoraStore.users.ensureByPhone(mode === 'plain' ? '13900000081' : '13900000082');
      const token = await issueToken(settings.tokenSecret, 3600, { userId: user.id, version: user.tokenVersion });
      const storage = { jwtToken: token, user_information: { userid: user.id, username: user.phone } };
      {
        const { context, page, cdp } = await phone(browser, { storage });
        if (mode === 'throttled') await phoneProfile(cdp, false);
        results[mode].relay = await relayCosts(page, cdp, url);
        await context.close();
      }
      {
        const { context, page, cdp } = await phone(browser, { storage });
        if (mode === 'throttled') await phoneProfile(cdp, false);
        sparkCdp = cdp;
        sparkCosts = results[mode].spark;
        await page.goto(url);
        await openPage(page, 'bench/spark/spark');
        await ask(page, '人民币汇率');
        for (let i = 0; sparkCosts.length < AT.length && i < 1200; i++) await sleep(100);
        if (sparkCosts.length < AT.length) throw new Error('the Spark answer was not measured');
        await context.close();
      }
    }
    for (const [name, label] of [['relay', 'relay typing (finance page)'], ['spark', 'Spark streaming']] as const) {
      for (const mode of ['plain', 'throttled'] as const) {
        const [at500, at4000] = results[mode][name];
        const cpu = mode === 'plain' ? 'CPU as it is' : '4x CPU throttle';
        console.log(`${label}, ${cpu}: ${at500.toFixed(2)} ms per character at ${AT[0]} characters, ${at4000.toFixed(2)} ms at ${AT[1]}`);
        goal(`${label}, ${cpu}: cost per character at ${AT[1]} / ${PACE_MS} ms pace`, at4000 / PACE_MS, '<=', mode === 'plain' ? 0.25 : 0.5);
        goal(`${label}, ${cpu}: cost at ${AT[1]} / cost at ${AT[0]} characters`, at4000 / at500, '<=', 1.2);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}
