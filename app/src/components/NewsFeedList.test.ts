// @vitest-environment happy-dom
import Vant from 'vant';
import { createApp, h, nextTick, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { feedFields } from '../news/news_feed';
import NewsFeedList from './NewsFeedList.vue';

// the rows are not under test here (and their icons are served files the test runner does not resolve)
vi.mock('./NewsRows.vue', () => ({ default: { render: () => null } }));

function mount(status: 'loadmore' | 'loading') {
  const feed = reactive({ ...feedFields(), news_loading: false, load_status: status });
  let bottoms = 0;
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({ render: () => h(NewsFeedList, { feed, onBottom: () => bottoms++ }) });
  app.use(Vant).mount(el);
  return { el, app, bottoms: () => bottoms };
}

describe('news feed list', () => {
  it.each([
    ['"上拉加载" loads the next page', 'loadmore' as const, 1],
    ['"正在加载" asks for nothing more', 'loading' as const, 0],
  ])('a tap on the footer of a list too short to scroll: %s', async (_n, status, expected) => {
    const m = mount(status);
    await nextTick();
    (m.el.querySelector('.feed__footer') as HTMLElement).click();
    expect(m.bottoms()).toBe(expected);
    m.app.unmount();
  });
});
