/**
 * Names and roles that Vant's popups leave out, given once for every popup, from a component or from code:
 * - a dialog names itself with `aria-labelledby` set to the title's text (or the message's) rather than to an
 *   element id, so a screen reader finds no name: its title (or, without one, its message) gets an id and
 *   `aria-labelledby` points at it;
 * - the overlay that closes a popup on a tap is a button without a name: it is "关闭";
 * - a toast is a popup with the role of a dialog and no name: it is a status message;
 * - a picker column is a list of buttons: it is a list box "选项" of options, the chosen one selected.
 */
let counter = 0;

const CLOSE_OVERLAY = '关闭';
const PICKER_OPTIONS = '选项';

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

function nameOverlay(overlay: Element): void {
  if (overlay.getAttribute('role') === 'button' && !overlay.hasAttribute('aria-label')) overlay.setAttribute('aria-label', CLOSE_OVERLAY);
}

function toastRole(toast: Element): void {
  if (toast.getAttribute('role') === 'dialog') toast.setAttribute('role', 'status');
}

function pickerOption(option: Element): void {
  if (option.getAttribute('role') !== 'option') option.setAttribute('role', 'option');
  const selected = String(option.classList.contains('van-picker-column__item--selected'));
  if (option.getAttribute('aria-selected') !== selected) option.setAttribute('aria-selected', selected);
}

function pickerColumn(column: Element): void {
  if (column.getAttribute('role') !== 'listbox') column.setAttribute('role', 'listbox');
  if (!column.hasAttribute('aria-label')) column.setAttribute('aria-label', PICKER_OPTIONS);
}

const PARTS: [string, (el: Element) => void][] = [
  ['.van-dialog', label],
  ['.van-overlay', nameOverlay],
  ['.van-toast', toastRole],
  ['.van-picker-column__wrapper', pickerColumn],
  ['.van-picker-column__item', pickerOption],
];
const ANY_PART = PARTS.map(([selector]) => selector).join(',');

function fixPart(el: Element): void {
  for (const [selector, fix] of PARTS) if (el.matches(selector)) fix(el);
}

// one query per added node: answers being typed add nodes all the time
function labelWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.matches(ANY_PART)) fixPart(node);
  node.querySelectorAll(ANY_PART).forEach(fixPart);
}

/** Starts watching `root` (the document's body); returns the function that stops it. */
export function labelDialogs(root: HTMLElement): () => void {
  labelWithin(root);
  const observer = new MutationObserver((changes) => {
    for (const c of changes) {
      const target = c.target instanceof Element ? c.target : null;
      // a dialog reused for another message re-renders its header and message inside
      const dialog = target?.closest('.van-dialog');
      if (dialog) label(dialog);
      // an option chosen, or a part whose role or name a re-render took back
      if (c.type === 'attributes' && target?.matches(ANY_PART)) fixPart(target);
      c.addedNodes.forEach(labelWithin);
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-labelledby', 'class', 'role'] });
  return () => observer.disconnect();
}
