// Read-aloud as a user meets it: in the real finance page on a mid-range phone (4x CPU throttle, the Fast-3G
// link of the first-screen bench), a 5,000-character answer on screen, the tap on "朗读正式回答" until sound:
// the first animation frame where the page's audio element plays with its time past zero. Against the real
// service and its real speech engine (synthesis call, then the download that follows the synthesis as it grows),
// its workers started by one synthesis before, as in the service's own speech bench.
import type { Page } from 'playwright-core';
import type { ChatProvider } from '../server/src/ai/types.js';
import { openLink } from './browser/link.js';
import { timerHook } from './browser/pace.js';
import { phone, phoneProfile } from './browser/phone.js';
import { withServedApp } from './browser/served.js';
import { goal } from './lib.js';

const FINANCE = 'pages/AI_finance/AI_finance';
const CHARACTERS = 5000;
const RUNS = 5;
const SENTENCES = ['增值税是对商品和服务流转中新增价值征收的税，一般纳税人按销项税额减去进项税额计算应纳税额。', '小规模纳税人按三个百分点的征收率计税，月销售额十万元以下免征增值税。', '进项税额须取得合规的增值税专用发票，并在规定期限内完成勾选确认。'];

function answerText(n: number): string {
  let text = '';
  for (let i = 0; text.length < n; i++) text += SENTENCES[i % SENTENCES.length];
  return text.slice(0, n);
}

/**
 * Records `__soundAt` (ms since the navigation started) at the first animation frame where an audio element
 * that was asked to play is playing with its time past zero, and `__tapAt`, when the last touch ended. (Text, not a function: the bench's compiler would
 * name the script's functions with a helper the page does not have.)
 */
const SOUND_WATCH = `(() => {
  document.addEventListener('touchend', (e) => (window.__tapAt = e.timeStamp), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const el = this;
    function look() {
      if (window.__soundAt !== undefined) return;
      if (!el.paused && el.currentTime > 0) window.__soundAt = performance.now();
      else requestAnimationFrame(look);
    }
    requestAnimationFrame(look);
    return play.apply(this, arguments);
  };
})();`;

/** One reading: the answer typed at once, then the two taps; ms from the second tap to sound. */
async function tapToSound(page: Page, url: string): Promise<number> {
  await page.addInitScript(timerHook(60, 60));
  await page.addInitScript(SOUND_WATCH);
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__qimora?.stack.entries.length > 0, undefined, { timeout: 60000 });
  await page.evaluate((p) => (window as any).__qimora.stack.push(p), `/${FINANCE}`);
  await page.waitForFunction((p) => {
    const e = (window as any).__qimora.stack.entries;
    const top = e[e.length - 1];
    return top.path === p && top.view.value && top.model.dialogid !== undefined && top.model.can_send;
  }, FINANCE, { timeout: 60000 });
  await page.evaluate((n) => ((window as any).__fastUntil = n), CHARACTERS + 10);
  await page.evaluate(() => {
    const e = (window as any).__qimora.stack.entries;
    const m = e[e.length - 1].model;
    m.content = '增值税怎么计算？';
    void m.sendquestion();
  });
  // typed whole, saved, and the page takes questions again
  await page.waitForFunction(
    (n) => {
      const e = (window as any).__qimora.stack.entries;
      const m = e[e.length - 1].model;
      return m.can_send && m.msg_list.some((x: any) => x.role === 0 && x.content.length >= n);
    },
    CHARACTERS,
    { timeout: 180000, polling: 500 },
  );
  await page.waitForTimeout(1500);
  const answer = page.locator(`[data-page="${FINANCE}"] .msg--ai`).filter({ hasText: SENTENCES[0].slice(0, 12) }).last();
  await answer.scrollIntoViewIfNeeded();
  await answer.getByRole('button', { name: '朗读' }).tap();
  const lower = answer.getByText('朗读正式回答');
  await lower.waitFor();
  const box = (await lower.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => (window as any).__soundAt !== undefined, undefined, { timeout: 120000, polling: 100 });
  return page.evaluate(() => ((window as any).__soundAt as number) - ((window as any).__tapAt as number));
}

/** One synthesis before the runs, as the service bench does: the speech workers start with the first. */
async function warmSpeech(url: string, storage: Record<string, unknown>): Promise<void> {
  const token = String(storage.jwtToken);
  const res = await fetch(`${url}app/TTS`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify({ text: SENTENCES[0], uuid: null }) });
  if (res.status !== 200) throw new Error(`the warm-up synthesis answered ${res.status}`);
  await (await fetch(`${url}app/get_audioFile`, { headers: { authorization: token } })).arrayBuffer();
}

export async function benchReadAloud(): Promise<void> {
  const text = answerText(CHARACTERS);
  const provider: ChatProvider = {
    name: 'bench',
    async *stream() {
      for (let i = 0; i < text.length; i += 200) yield { kind: 'text', text: text.slice(i, i + 200) };
    },
  };
  await withServedApp({ provider }, async ({ browser, port, url, signedIn }) => {
    await warmSpeech(url, await signedIn('13900089999'));
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const storage = await signedIn(`1390009${String(run).padStart(4, '0')}`);
      const link = await openLink(port);
      const { context, page, cdp } = await phone(browser, { storage });
      try {
        await phoneProfile(cdp, false);
        times.push(await tapToSound(page, link.url));
      } finally {
        await context.close();
        await link.close();
      }
    }
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    console.log(`read-aloud, ${CHARACTERS} characters, finance page on the phone profile: tap to sound ${times.map((t) => (t / 1000).toFixed(2)).join(', ')} s`);
    goal(`read-aloud, ${CHARACTERS} characters: seconds from the tap to sound / 1.5`, median / 1000 / 1.5, '<=', 1);
  });
}
