/**
 * Vant's dialogs name themselves with `aria-labelledby` set to the title's text (or the message's) rather than to an
 * element id, so a screen reader finds no name. This watches the document once for every dialog, from a component
 * or from `showDialog`, gives its title (or, without one, its message) an id and points `aria-labelledby` at it.
 */
let counter = 0;

function label(dialog: Element): void {
  const current = dialog.getAttribute('aria-labelledby');
  if (current && dialog.ownerDocument.getElementById(current)?.closest('.van-dialog') === dialog) return;
  const named = dialog.querySelector('.van-dialog__header') ?? dialog.querySelector('.van-dialog__message');
  if (!named) {
    dialog.removeAttribute('aria-labelledby');
    return;
  }
  if (!named.id) named.id = `van-dialog-label-${++counter}`;
  dialog.setAttribute('aria-labelledby', named.id);
}

function labelWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.matches('.van-dialog')) label(node);
  node.querySelectorAll('.van-dialog').forEach(label);
}

/** Starts watching `root` (the document's body); returns the function that stops it. */
export function labelDialogs(root: HTMLElement): () => void {
  labelWithin(root);
  const observer = new MutationObserver((changes) => {
    for (const c of changes) {
      // a dialog reused for another message re-renders its header and message inside
      const dialog = c.target instanceof Element ? c.target.closest('.van-dialog') : null;
      if (dialog) label(dialog);
      c.addedNodes.forEach(labelWithin);
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-labelledby'] });
  return () => observer.disconnect();
}
