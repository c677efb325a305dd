import { ALERT_CAP_TEXT, type AlertRow } from '@qimora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeDeps, type TestDeps } from '../../../test/fakes';
import { conditionLine, firedText, readAlertValue } from '../../notify/alert_text';
import { createAlertsPage } from './alerts';

const row = (id: number, over: Partial<AlertRow> = {}): AlertRow => ({
  id,
  kind: 'stock',
  code: '600519',
  name: '贵州茅台',
  unit: '元',
  condition: 'price_above',
  value: 1500,
  paused: false,
  lastFiredAt: null,
  lastFiredDate: null,
  createdAt: 1_773_000_000_000,
  ...over,
});
const list = (alerts: AlertRow[], active = alerts.filter((a) => !a.paused).length) => ({ body: { msg: 'ok', datas: { alerts, active, maxActive: 50 } } });
const ok = (datas: unknown, msg = 'ok') => ({ body: { msg, datas } });

let d: TestDeps;
function open(query: Record<string, string> = {}) {
  const page = createAlertsPage(d);
  page.onLoad(query);
  page.mounted();
  page.onShow();
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  d = makeDeps();
  d.storage.set('jwtToken', 'signed.in.token');
});
afterEach(() => vi.useRealTimers());

describe('alert texts', () => {
  it('say the condition with its value and unit, and when it last fired', () => {
    expect([
      conditionLine(row(1)),
      conditionLine(row(1, { condition: 'price_below', value: 6.5, unit: '元/100美元' })),
      conditionLine(row(1, { condition: 'rise_pct', value: 5 })),
      conditionLine(row(1, { condition: 'fall_pct', value: 3.5 })),
    ]).toEqual(['价格≥ 1500 元', '价格≤ 6.5 元/100美元', '涨幅≥ 5%', '跌幅≥ 3.5%']);
    expect(firedText(row(1))).toBe('尚未触发');
    expect(firedText(row(1, { lastFiredAt: 1_773_130_000_000, lastFiredDate: '2026-03-10' }))).toBe('上次触发：2026-03-10');
  });

  it('read a typed value or say why it cannot be taken', () => {
    const cases: [Parameters<typeof readAlertValue>[0], string, ReturnType<typeof readAlertValue>][] = [
      ['price_above', ' 1520.5 ', { value: 1520.5 }],
      ['price_above', '', { problem: '请输入数值' }],
      ['price_above', '1,500', { problem: '请输入正确的数字' }],
      ['price_above', '-3', { problem: '请输入正确的数字' }],
      ['price_below', '0', { problem: '请输入大于0的数值' }],
      ['price_above', '100000001', { problem: '价格不能超过100000000' }],
      ['fall_pct', '100', { problem: '跌幅须小于100%' }],
      ['rise_pct', '1001', { problem: '涨跌幅不能超过1000%' }],
      ['rise_pct', '150', { value: 150 }],
    ];
    for (const [condition, text, expected] of cases) expect(readAlertValue(condition, text), `${condition} ${text}`).toEqual(expected);
  });
});

describe('alerts page', () => {
  it('shows the latest price with its source in the editor, and takes the unit of a first alert from it', async () => {
    d.platform.answer('/app/alerts', list([]));
    const quote = { price: 651.2, change: 0.1, changePct: 0.02, open: 650, high: 652, low: 649, prevClose: 651.1, volume: 10, volumeUnit: '手', amount: null, date: '2026-12-31', decimals: 2, unit: '元/克' };
    d.platform.answer('/app/instrument_quote', ok({ kind: 'quote', code: 'AU2702', name: '沪金2702', badge: '期', quote, note: '示例数据（截至2026-12-31）', watched: true }));
    const page = open({ kind: 'quote', code: 'AU2702', name: '沪金2702' });
    await flush();
    expect(d.platform.calls('/app/instrument_quote').map((c) => c.data)).toEqual([{ kind: 'quote', code: 'AU2702' }]);
    expect(page.editor?.latest).toBe('最新价 651.20元/克 · 示例数据（截至2026-12-31）');
    expect(page.editor_unit).toBe('元/克');
  });

  it('with an instrument in its query opens the editor for a new alert there, with the unit of its alerts', async () => {
    d.platform.answer('/app/alerts', list([row(3, { condition: 'rise_pct', value: 5 })]));
    d.platform.answer('/app/alert_add', ok(row(7, { condition: 'price_below', value: 1400 }), '提醒已设置'));
    const page = open({ kind: 'stock', code: '600519', name: '贵州茅台' });
    expect([page.editor_show, page.editor?.id, page.editor?.name]).toEqual([true, null, '贵州茅台']);
    await flush();
    expect(page.editor_unit).toBe('元');
    page.setCondition('price_below');
    page.setValue('abc');
    await page.save();
    expect(page.editor?.problem).toBe('请输入正确的数字');
    expect(d.platform.calls('/app/alert_add')).toEqual([]);
    page.setValue('1400');
    await page.save();
    expect(d.platform.calls('/app/alert_add').map((r) => r.data)).toEqual([{ kind: 'stock', code: '600519', condition: 'price_below', value: 1400 }]);
    expect([page.editor_show, page.alerts.map((a) => a.id), page.active]).toEqual([false, [7, 3], 2]);
    expect(d.platform.pageToasts.at(-1)).toMatchObject({ title: '提醒已设置', type: 'success' });
  });

  it('shows the service’s refusal at the cap as it says it, and keeps the editor open', async () => {
    d.platform.answer('/app/alerts', list([]));
    d.platform.answer('/app/alert_add', { status: 409, body: { msg: ALERT_CAP_TEXT } });
    const page = open({ kind: 'fund', code: '510300.SH', name: '沪深300ETF' });
    await flush();
    page.setValue('4.2');
    await page.save();
    expect([page.editor_show, page.editor?.problem]).toEqual([true, ALERT_CAP_TEXT]);
    // typing again clears the message
    page.setValue('4.3');
    expect(page.editor?.problem).toBe('');
  });

  it.each([
    [{ kind: 'bond', code: '600519' }],
    [{ kind: 'stock', code: '../x' }],
    [{}],
  ])('opens no editor for a query that names no instrument the service takes (%o)', async (query) => {
    d.platform.answer('/app/alerts', list([]));
    const page = open(query as Record<string, string>);
    await flush();
    expect([page.instrument, page.editor_show]).toEqual([null, false]);
  });

  it('edits an alert in place; pauses and resumes it, the cap refusal said as is', async () => {
    d.platform.answer('/app/alerts', list([row(1), row(2, { paused: true })]));
    d.platform.answer('/app/alert_update', ok(row(1, { condition: 'fall_pct', value: 4 }), '提醒已修改'));
    d.platform.answer('/app/alert_pause', ok(row(1, { condition: 'fall_pct', value: 4, paused: true })), { status: 409, body: { msg: ALERT_CAP_TEXT } });
    const page = open();
    await flush();
    page.edit(page.alerts[0]);
    expect([page.editor?.value, page.editor?.condition]).toEqual(['1500', 'price_above']);
    page.setCondition('fall_pct');
    page.setValue('4');
    await page.save();
    expect(d.platform.calls('/app/alert_update').map((r) => r.data)).toEqual([{ id: 1, condition: 'fall_pct', value: 4 }]);
    expect(page.conditionOf(page.alerts[0])).toBe('跌幅≥ 4%');
    await page.togglePause(page.alerts[0]);
    expect([page.alerts[0].paused, page.active]).toEqual([true, 0]);
    await page.togglePause(page.alerts[1]);
    expect(d.platform.calls('/app/alert_pause').map((r) => r.data)).toEqual([{ id: 1, paused: true }, { id: 2, paused: false }]);
    expect([page.alerts[1].paused, page.active]).toEqual([true, 0]);
    expect(d.platform.toastTitles()).toEqual([ALERT_CAP_TEXT]);
  });

  it('deletes only after the confirm; a tap on the name opens the instrument', async () => {
    d.platform.answer('/app/alerts', list([row(1), row(2, { code: 'CU2702', kind: 'quote', name: '沪铜2702', unit: '元/吨' })]));
    d.platform.answer('/app/alert_delete', ok(null, '提醒已删除'));
    d.platform.modalAnswers = [false, true];
    const page = open();
    await flush();
    await page.remove(page.alerts[0]);
    expect(d.platform.calls('/app/alert_delete')).toEqual([]);
    await page.remove(page.alerts[0]);
    expect(d.platform.modals.map((m) => m.content)).toEqual(Array(2).fill('确定删除“贵州茅台 价格≥ 1500 元”这条提醒吗？'));
    expect([page.alerts.map((a) => a.id), page.active]).toEqual([[2], 1]);
    page.toInstrument(page.alerts[0]);
    expect(d.nav.last()).toEqual({ op: 'push', route: '/pages/instrument/instrument?kind=quote&code=CU2702' });
  });

  it('a guest gets the log-in prompt and no call; a failed load offers a retry', async () => {
    d.storage.remove('jwtToken');
    d.storage.set('tourist', true);
    const guest = open({ kind: 'stock', code: '600519', name: '贵州茅台' });
    expect([guest.login_show, guest.editor_show, d.platform.requests.length]).toEqual([true, false, 0]);

    d.storage.set('tourist', false);
    d.storage.set('jwtToken', 'signed.in.token');
    d.platform.answer('/app/alerts', 'fail', list([row(1)]));
    const page = open();
    await flush();
    expect([page.error, page.loaded]).toEqual(['网络异常', false]);
    page.load();
    await flush();
    expect([page.error, page.alerts.length]).toEqual(['', 1]);
  });
});
