import type { KeyboardPort } from '../types';
import { listening, type CapacitorPlugins } from './plugins';

/** Heights come in CSS pixels, the unit of the window width, as the pages' unit conversion expects. */
export function nativeKeyboard(keyboard: CapacitorPlugins['Keyboard']): KeyboardPort {
  return {
    onKeyboardHeight(cb) {
      const shown = listening(keyboard.addListener('keyboardWillShow', (info) => cb(Math.max(0, Math.round(info.keyboardHeight)))));
      const hidden = listening(keyboard.addListener('keyboardWillHide', () => cb(0)));
      return () => {
        shown();
        hidden();
      };
    },
    hideKeyboard: () => void keyboard.hide().catch(() => undefined),
  };
}
