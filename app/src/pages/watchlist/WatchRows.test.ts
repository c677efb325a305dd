// @vitest-environment happy-dom
import { createApp, h, nextTick, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quoteTexts } from '../../components/quote_text';
import type { WatchlistPage, WatchRow } from './watchlist';
import WatchRows from './WatchRows.vue';

const row = (code: string, name: string): WatchRow => ({ key: `stock:${code}`, kind: 'stock', code, name, badge: '股', pinned: false, texts: quoteTexts(null), missing: null, price: null, changePct: null });

let unmount = () => {};
afterEach(() => unmount());

function mount() {
  const page = reactive({
    rows: [row('600519', '贵州茅台'), row('000001', '平安银行')],
    can_reorder: true,
    pressStart: vi.fn(),
    pressEnd: vi.fn(() => false),
    open: vi.fn(),
    pin: vi.fn(async (_row: WatchRow) => undefined),
    remove: vi.fn(async (_row: WatchRow) => undefined),
    move: vi.fn(async () => undefined),
  });
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({ render: () => h(WatchRows, { page: page as unknown as WatchlistPage }) });
  app.mount(el);
  unmount = () => (app.unmount(), el.remove());
  const rows = () => Array.from(el.querySelectorAll<HTMLElement>('.watch-row'));
  const track = (i: number) => rows()[i].parentElement!;
  /** A finger from (x, y) moved by each step in turn, then lifted. */
  function finger(i: number, steps: [number, number][], from: [number, number] = [300, 30]): void {
    const target = rows()[i];
    const at = ([x, y]: [number, number]) => ({ touches: [{ clientX: x, clientY: y, identifier: 0, target }] as unknown as Touch[], bubbles: true, cancelable: true });
    target.dispatchEvent(new TouchEvent('touchstart', at(from)));
    let p = from;
    for (const [dx, dy] of steps) target.dispatchEvent(new TouchEvent('touchmove', at((p = [p[0] + dx, p[1] + dy]))));
    target.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true, cancelable: true }));
  }
  const openButton = (i: number) => rows()[i].querySelector<HTMLElement>('.watch-row__open')!;
  return { el, page, track, finger, openButton };
}

describe('the watchlist rows', () => {
  it('a swipe left past half the actions uncovers them; a shorter one, or a vertical move, leaves the row as it is', async () => {
    const m = mount();
    m.finger(0, [[-30, 0], [-30, 2]]);
    expect(m.track(0).style.transform).toBe('');
    m.finger(0, [[0, -30], [-100, -10]]);
    expect(m.track(0).style.transform).toBe('');
    m.finger(0, [[-40, 0], [-60, 0]]);
    expect(m.track(0).style.transform).toBe('translateX(-144px)');
    // the swipe cancelled any long press, and was no tap
    expect(m.page.pressEnd).toHaveBeenCalled();
    expect(m.page.open).not.toHaveBeenCalled();
    // a swipe right covers them again
    m.finger(0, [[40, 0], [60, 0]], [100, 30]);
    expect(m.track(0).style.transform).toBe('');
  });

  it('a tap on the uncovered row covers its actions without opening it; a touch elsewhere covers them too; an action is carried out', async () => {
    const m = mount();
    m.finger(0, [[-100, 0]]);
    m.openButton(0).click();
    expect([m.track(0).style.transform, m.page.open.mock.calls.length]).toEqual(['', 0]);
    m.openButton(0).click();
    expect(m.page.open).toHaveBeenCalledWith(m.page.rows[0]);
    m.finger(1, [[-100, 0]]);
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(m.track(1).style.transform).toBe('');
    m.finger(1, [[-100, 0]]);
    const [pin, remove] = Array.from(m.track(1).querySelectorAll<HTMLElement>('.watch-row__action'));
    expect([pin.textContent, remove.textContent]).toEqual(['置顶', '删除']);
    remove.click();
    expect([m.page.remove.mock.calls[0][0].code, m.track(1).style.transform]).toEqual(['000001', '']);
    // a change of the list covers every row
    m.finger(0, [[-100, 0]]);
    m.page.rows = [m.page.rows[0]];
    await nextTick();
    expect(m.track(0).style.transform).toBe('');
  });
});
