import type { LifecyclePort } from '../types';

/**
 * Foreground and background from the page's visibility; the system back action from the browser's back button
 * (and, in the iOS shell, the edge swipe, which moves through the same history). One extra history entry is kept
 * armed: each back consumes it, calls back and re-arms it. Leaving the app lets the browser go back past it.
 */
export function webLifecycle(): LifecyclePort {
  let armed = false;
  let leaving = false;
  return {
    onAppState(cb) {
      const fire = () => cb(!document.hidden);
      document.addEventListener('visibilitychange', fire);
      return () => document.removeEventListener('visibilitychange', fire);
    },
    onBackButton(cb) {
      if (!armed) history.pushState({ qimora: true }, '');
      armed = true;
      const onPop = () => {
        if (leaving) return;
        history.pushState({ qimora: true }, '');
        cb();
      };
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
    exitApp() {
      leaving = true;
      if (armed) history.go(-2);
      else history.back();
    },
  };
}
