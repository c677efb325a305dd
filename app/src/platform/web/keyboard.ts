import type { KeyboardPort } from '../types';

/** The keyboard height is what it takes off the visual viewport. */
export function webKeyboard(): KeyboardPort {
  return {
    onKeyboardHeight(cb) {
      const vv = window.visualViewport;
      if (!vv) return () => undefined;
      const fire = () => cb(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
      vv.addEventListener('resize', fire);
      return () => vv.removeEventListener('resize', fire);
    },
    hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur?.(),
  };
}
