import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, makeDeps } from '../../../test/fakes';
import { createTestPage } from './test';

afterEach(() => vi.useRealTimers());

describe('developer news page', () => {
  it('loads the first page on mount and pages on with the shared feed', async () => {
    const d = makeDeps();
    const item = (id: number) => ({ id, title: `t${id}`, digest: 'd', ctime: '2025-01-06 09:30:00' });
    d.platform.answer('/app/stockNews', { body: { datas: [item(2), item(1)] } }, { body: { datas: [item(1), item(0)] } });
    const page = createTestPage(d);
    page.mounted();
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.news_list.map((n) => n.id)).toEqual([2, 1, 0]);
    expect(d.platform.calls('/app/stockNews').map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }]);
    page.back();
    expect(d.nav.last()).toEqual({ op: 'back', delta: 1 });
  });
});
