import type { PageStack } from './page_stack';

/**
 * Maps the browser's back button to the system back action. One extra history entry is kept armed; each
 * back consumes it, runs the stack's back action and re-arms it. Leaving the app lets the browser go back.
 */
export function bindBrowserBack(stack: PageStack): { leave(): void } {
  let leaving = false;
  history.pushState({ qimora: true }, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    history.pushState({ qimora: true }, '');
    stack.systemBack();
  });
  return {
    leave() {
      leaving = true;
      history.go(-2);
    },
  };
}
