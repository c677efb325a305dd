// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fitTables, keepFiguresWhole, markTableEdges } from './patch_html';

const WJ = '\u2060';

describe('tables in answers', () => {
  it.each([
    ['10%', `10${WJ}%`],
    ['2,520 元', '2,520\u00a0元'],
    ['1,200 万元', `1,200\u00a0万${WJ}元`],
    ['36,000～144,000 元', `36,000${WJ}～${WJ}144,000\u00a0元`],
    ['满 5 年不足 10 年', `满 5\u00a0年不足 10\u00a0年`],
    ['约 2 左右较稳健', '约 2 左右较稳健'],
  ])('keeps the figure in %s whole', (text, shown) => {
    expect(keepFiguresWhole(text)).toBe(shown);
  });

  const shown = (html: string) => {
    const el = document.createElement('div');
    el.innerHTML = html;
    fitTables(el);
    return el;
  };

  it('puts each table in a scroll box of its own and glues only the figures in its cells', () => {
    const el = shown('<p>税率 10 %</p><table><thead><tr><th>税率</th></tr></thead><tbody><tr><td>10%</td></tr></tbody></table><table></table>');
    const boxes = el.querySelectorAll('.rich-table');
    expect(boxes).toHaveLength(2);
    expect(boxes[0].previousElementSibling!.tagName).toBe('P');
    expect(boxes[0].firstElementChild!.className).toBe('rich-table__scroll');
    expect(boxes[0].querySelector('.rich-table__scroll > table td')!.textContent).toBe(`10${WJ}%`);
    expect(el.querySelector('p')!.textContent).toBe('税率 10 %');
  });

  it('marks the sides where a table runs past its box', () => {
    const el = shown('<table><tbody><tr><td>a</td></tr></tbody></table>');
    const scroller = el.querySelector<HTMLElement>('.rich-table__scroll')!;
    const box = scroller.parentElement!;
    const size = (scrollWidth: number, clientWidth: number, scrollLeft: number) => {
      Object.defineProperty(scroller, 'scrollWidth', { value: scrollWidth, configurable: true });
      Object.defineProperty(scroller, 'clientWidth', { value: clientWidth, configurable: true });
      scroller.scrollLeft = scrollLeft;
      markTableEdges(el);
      return [box.classList.contains('rich-table--more-left'), box.classList.contains('rich-table--more-right')];
    };
    expect(size(300, 300, 0)).toEqual([false, false]);
    expect(size(400, 300, 0)).toEqual([false, true]);
    expect(size(400, 300, 50)).toEqual([true, true]);
    expect(size(400, 300, 100)).toEqual([true, false]);
  });
});
