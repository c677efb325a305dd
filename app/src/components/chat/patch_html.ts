import { safeFragment, safeHtml } from '../../chat_engine/render';

/**
 * Puts sanitised HTML into an element, replacing only the top-level nodes from the first one that changed.
 * While an answer is typed only its last block changes, so the blocks above keep their layout.
 */
export function patchHtml(el: HTMLElement, html: string): void {
  const fragment = safeFragment(html);
  if (!fragment) {
    el.innerHTML = safeHtml(html);
    return;
  }
  const next = Array.from(fragment.childNodes);
  const current = Array.from(el.childNodes);
  let same = 0;
  while (same < next.length && same < current.length && current[same].isEqualNode(next[same])) same++;
  for (let i = current.length - 1; i >= same; i--) el.removeChild(current[i]);
  for (let i = same; i < next.length; i++) el.appendChild(next[i]);
}
