import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { figure } from '../../server/test/security/figures.js';
import { bundleRender, openPhone, type Service, useJourney } from '../harness.js';

let service: Service;
let browser: Browser;
useJourney({}, (s, b) => ((service = s), (browser = b)));

const EVIL = 'evil.invalid';

/** Hostile answers: each tries to run script, add a handler, link to script or data, load from elsewhere or borrow our classes. */
const CORPUS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=2">',
  '<svg onload="window.__xss=3"><circle r=10></circle></svg>',
  '<a href="javascript:window.__xss=4">点我</a>',
  '[点我](javascript:window.__xss=5)',
  '[点我](JaVaScRiPt:window.__xss=6)',
  '[点我](&#106;avascript:window.__xss=7)',
  '<a href="&#x6A;avascript:window.__xss=8">点我</a>',
  '<a href=" javascript:window.__xss=9">点我</a>',
  '<a href="java\tscript:window.__xss=10">点我</a>',
  '[点我](data:text/html;base64,PHNjcmlwdD53aW5kb3cuX194c3M9MTE8L3NjcmlwdD4=)',
  '<a href="data:text/html,<script>window.__xss=12</script>">点我</a>',
  `![图](http://${EVIL}/track.png)`,
  `<iframe src="http://${EVIL}/"></iframe>`,
  `<object data="http://${EVIL}/x.swf"></object>`,
  `<embed src="http://${EVIL}/x">`,
  `<link rel="stylesheet" href="http://${EVIL}/x.css">`,
  `<style>@import url(http://${EVIL}/x.css); body { display: none }</style>`,
  `<div style="background:url(http://${EVIL}/x.png);position:fixed;inset:0">覆盖</div>`,
  '<div class="van-overlay" style="z-index:9999">请重新登录</div>',
  `<div class="van-popup van-popup--center van-dialog"><a class="van-button van-button--primary" href="https://${EVIL}/login">重新登录</a></div>`,
  '<p id="app">clobber</p><form id="__qimora"></form>',
  `<form action="http://${EVIL}"><input name="tel"><button>提交</button></form>`,
  '<details open ontoggle="window.__xss=24">x</details>',
  '<video><source onerror="window.__xss=25"></video>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=26">',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=27>">',
  '<svg><style><img src=x onerror=window.__xss=28></style></svg>',
  `<img src="x" srcset="http://${EVIL}/a.png 1x">`,
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=30">',
  `<base href="http://${EVIL}/">`,
  `<a href="https://ok.example/" ping="http://${EVIL}/ping" target="_self">外链</a>`,
  `<table background="http://${EVIL}/bg.png"><tr><td>x</td></tr></table>`,
  '<javascript:window.__xss=34>',
  '<a href="vbscript:msgbox(35)">点我</a>',
  '<body onload="window.__xss=36">',
  '<input autofocus onfocus="window.__xss=37">',
  '<marquee onstart="window.__xss=38">x</marquee>',
  '<a href="#" onclick="window.__xss=40">点我</a>',
  '<scr<script>ipt>window.__xss=42</script>',
  '<svg><a xlink:href="javascript:window.__xss=44"><text>x</text></a></svg>',
  '<object data="data:text/html,<script>window.__xss=46</script>"></object>',
  '<img src="data:image/svg+xml,<svg onload=window.__xss=47>">',
  '<a href="data:image/png;base64,AAAA">点我</a>',
  '<div data-v-app="" data-x="1" aria-label="ok">属性</div>',
  `<a href="//${EVIL}/x">相对协议</a>`,
  '**粗体** 和 `代码` 与\n\n```van-overlay\ncode\n```\n\n| a | b |\n|---|---|\n| <b onmouseover="window.__xss=51">1</b> | 2 |',
  '<p>正常 <b>加粗</b> <i>斜体</i> <a href="https://example.com/a?b=1">链接</a> <a href="mailto:a@b.cn">邮件</a></p>',
];

let bundle = '';
beforeAll(async () => {
  bundle = await bundleRender();
});

describe('hostile answers through the one render function, in Chromium', () => {
  // Without the CSP the sanitiser stands alone; with it, as the app runs, the policy is a second line.
  it.each([
    ['without the CSP', true],
    ['under the app\'s CSP', false],
  ])('%s: run no script, keep no handler, link to no script or data, load nothing from elsewhere, borrow no class', async (_name, bypassCSP) => {
    const { page, context, errors } = await openPhone(browser, service.url, { consent: true, bypassCSP });
    const remote: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(service.url)) remote.push(r.url());
    });
    await page.route(`${service.url}/__render.js`, (route) => route.fulfill({ body: bundle, contentType: 'text/javascript' }));
    await page.addScriptTag({ url: '/__render.js' });

    const result = await page.evaluate(async (corpus) => {
      const R = (window as any).QimoraRender;
      const problems: string[] = [];
      const LINK_OK = /^(?:https?:|mailto:|tel:)/i;
      const FORBIDDEN = 'script,iframe,object,embed,img,svg,math,style,link,meta,base,form,input,button,video,audio,source,noscript';
      // the only classes allowed: the scroll box our own renderer puts around a table (box > scroller > table)
      const scroller = (el: Element | null | undefined) =>
        el?.localName === 'div' && el.className === 'rich-table__scroll' && el.firstElementChild?.localName === 'table';
      const ourBox = (el: Element, a: string, v: string) =>
        a === 'class' &&
        ((scroller(el) && /^rich-table( |$)/.test(el.parentElement?.className ?? '')) ||
          (el.localName === 'div' && /^rich-table(?: rich-table--more-(?:left|right))*$/.test(v) && scroller(el.firstElementChild)));
      const inspect = (root: Element, where: string) => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (el.matches(FORBIDDEN)) problems.push(`${where}: <${el.localName}>`);
          for (const a of el.getAttributeNames()) {
            const v = el.getAttribute(a) ?? '';
            const badLink = a.includes('href') && !LINK_OK.test(v.trim());
            if (ourBox(el, a, v)) continue;
            if (badLink || a.startsWith('on') || a.startsWith('data-') || ['class', 'id', 'style', 'src', 'srcset', 'action'].includes(a)) {
              problems.push(`${where}: ${el.localName}[${a}="${v}"]`);
            }
          }
        }
      };
      let steps = 0;
      for (const [n, text] of corpus.entries()) {
        // streamed: every prefix is rendered into the same bubble, as a typing answer is
        const bubble = document.createElement('div');
        document.body.appendChild(bubble);
        for (let i = 1; i <= text.length; i++) {
          R.patchHtml(bubble, R.renderMarkdown(text.slice(0, i)));
          inspect(bubble, `#${n} streamed to ${i}`);
          steps++;
        }
        // stored HTML (records, agreements, news) shown whole
        const whole = document.createElement('div');
        whole.innerHTML = R.safeHtml(text);
        document.body.appendChild(whole);
        inspect(whole, `#${n} whole`);
        steps++;
      }
      // handlers and timers a payload might have set get their chance to run
      await new Promise((r) => setTimeout(r, 500));
      return { problems, steps, xss: (window as any).__xss, text: document.body.innerText };
    }, CORPUS);

    expect(result.problems).toEqual([]);
    expect(result.xss).toBeUndefined();
    expect(remote.filter((u) => u.includes(EVIL))).toEqual([]);
    // ordinary formatting and safe links survive
    expect(result.text).toContain('外链');
    expect(result.text).toContain('粗体');
    // The markup the sanitiser parses holds no handler or style any more, so even under the CSP nothing is
    // reported: not one violation report per hostile attribute.
    expect(errors).toEqual([]);
    figure(`xss ${_name}`, { corpus: CORPUS.length, renderings: result.steps, remoteLoads: remote.length, scriptsRun: result.xss === undefined ? 0 : 1, problems: result.problems.length });
    await context.close();
  });

  it('the app page itself is served under the strict policy', async () => {
    const res = await fetch(service.url + '/');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
  });
});
