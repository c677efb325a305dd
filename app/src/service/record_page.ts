import type { PageDeps } from './deps';
import { toLogin } from './login_prompt';
import { toastIfOffline, watchNetwork } from './network';

interface RecordPage {
  login_show: boolean;
  get_information(): void;
}

/**
 * Hooks shared by the account pages that show the stored user record: back, the log-in prompt's confirm, the
 * record read on load and on every show (with the offline toast), and the connection watch from mount to unload.
 */
export function recordPageHooks(deps: Pick<PageDeps, 'platform' | 'nav'>, page: () => RecordPage) {
  const { platform, nav } = deps;
  let unwatch: (() => void) | null = null;
  return {
    back(): void {
      nav.back();
    },
    toLogin(): void {
      page().login_show = false;
      toLogin(nav);
    },
    onLoad(): void {
      page().get_information();
    },
    onShow(): void {
      void toastIfOffline(platform);
      page().get_information();
    },
    watchConnection(): void {
      unwatch = watchNetwork(platform);
    },
    unwatchConnection(): void {
      unwatch?.();
      unwatch = null;
    },
  };
}
