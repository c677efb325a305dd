import { describe, expect, it } from 'vitest';
import { flush, makeDeps } from '../../../test/fakes';
import { createServicePrivacyPage } from './service_privacy';

describe('agreement page', () => {
  it.each([
    ['service', '服务协议'],
    ['privacy', '隐私政策'],
  ])('loads %s under its title', async (type, title) => {
    const deps = makeDeps();
    deps.platform.answer('/app/word_to_html', { body: { msg: '<h1>协议</h1>' } });
    const page = createServicePrivacyPage(deps);
    page.onLoad({ type });
    expect([page.navigator_title, page.msg_loading]).toEqual([title, true]);
    await flush();
    expect(deps.platform.calls('/app/word_to_html')[0].data).toEqual({ type });
    expect([page.htmlContent, page.msg_loading]).toEqual(['<h1>协议</h1>', false]);
  });

  it('ends the loading animation with "加载失败，请稍后重试" when nothing arrives', async () => {
    const deps = makeDeps();
    deps.platform.answer('/app/word_to_html', 'fail');
    const page = createServicePrivacyPage(deps);
    page.onLoad({ type: 'privacy' });
    await flush();
    expect([page.htmlContent, page.msg_loading]).toEqual(['', false]);
    expect(deps.platform.toastTitles()).toEqual(['加载失败，请稍后重试']);
  });
});
