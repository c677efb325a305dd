// The app's own answer rendering, bundled for the browser by the chat render benchmark (bench/chat-render.ts).
import { renderMarkdown } from '../../app/src/chat_engine/render';
import { patchHtml } from '../../app/src/components/chat/patch_html';

const mean = (a: number[]) => a.reduce((s, x) => s + x, 0) / a.length;

/** Types the text character by character into the bubble; returns the cost of each rendering. */
(window as any).__measure = (text: string) => {
  const el = document.getElementById('bubble')!;
  const list = document.getElementById('list')!;
  const chars = Array.from(text);
  const costs: number[] = [];
  let buffer = '';
  for (const ch of chars) {
    buffer += ch;
    const t0 = performance.now();
    patchHtml(el, renderMarkdown(buffer));
    list.scrollTop = list.scrollHeight; // takes the layout, as following the text does
    costs.push(performance.now() - t0);
  }
  return { chars: chars.length, mean: mean(costs), tail: mean(costs.slice(-200)) };
};
