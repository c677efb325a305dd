import { describe, expect, it } from 'vitest';
import { appRoute, openAddress, PUSH_OPEN_MESSAGE } from '../../src/platform/web/push_link';
import { notificationOf, openApp, type ClientsLike, type WindowClientLike } from '../../src/platform/web/push_worker';

const SCOPE = 'https://app.example.test/';

function clients(urls: string[]) {
  const log: string[] = [];
  const windows: WindowClientLike[] = urls.map((url) => ({
    url,
    focus: async () => void log.push(`focus ${url}`),
    postMessage: (m) => void log.push(`post ${url} ${JSON.stringify(m)}`),
  }));
  const c: ClientsLike = {
    matchAll: async () => windows,
    openWindow: async (url) => void log.push(`open ${url}`),
  };
  return { c, log };
}

describe('the service worker’s pushes', () => {
  it('show the pushed message’s title and text, tagged with its id, and keep only an app route', () => {
    const n = notificationOf(JSON.stringify({ id: 'alert.3.2026-03-10', kind: 'alert', title: '贵州茅台 到价提醒', body: '收盘价 1,520.00 元', link: 'pages/instrument/instrument?kind=stock&code=600519', at: 1 }));
    expect(n).toMatchObject({ title: '贵州茅台 到价提醒', options: { body: '收盘价 1,520.00 元', tag: 'alert.3.2026-03-10', lang: 'zh-CN', data: { route: 'pages/instrument/instrument?kind=stock&code=600519' } } });
    expect(notificationOf('纯文本推送')).toMatchObject({ title: 'QimoraAI', options: { body: '纯文本推送', data: { route: null } } });
    expect(notificationOf(JSON.stringify({ title: 't', body: 'b', link: 'javascript:alert(1)' })).options.data.route).toBeNull();
  });

  it('a tap focuses the app’s open window and tells it the route, or opens one at the route', async () => {
    const open = clients(['https://other.example/', `${SCOPE}index.html`]);
    await openApp(open.c, SCOPE, 'pages/messages/messages');
    expect(open.log).toEqual([`focus ${SCOPE}index.html`, `post ${SCOPE}index.html ${JSON.stringify({ type: PUSH_OPEN_MESSAGE, route: 'pages/messages/messages' })}`]);

    const none = clients(['https://other.example/']);
    await openApp(none.c, SCOPE, 'pages/instrument/instrument?kind=stock&code=600519');
    expect(none.log).toEqual([`open ${openAddress(SCOPE, 'pages/instrument/instrument?kind=stock&code=600519')}`]);
    expect(new URL(none.log[0].slice(5)).searchParams.get('open')).toBe('pages/instrument/instrument?kind=stock&code=600519');
    await openApp(none.c, SCOPE, null);
    expect(none.log.at(-1)).toBe(`open ${SCOPE}`);
  });

  it('follow only the app’s own page routes', () => {
    const cases: [unknown, string | null][] = [
      ['/pages/alerts/alerts?kind=stock&code=600519&name=贵州茅台', 'pages/alerts/alerts?kind=stock&code=600519&name=贵州茅台'],
      ['pages/messages/messages', 'pages/messages/messages'],
      ['https://evil.example/pages/a/b', null],
      ['//evil.example/x', null],
      ['pages/../../x', null],
      [42, null],
    ];
    for (const [link, expected] of cases) expect(appRoute(link), String(link)).toBe(expected);
  });
});
