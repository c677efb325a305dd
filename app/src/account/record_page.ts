import type { PageDeps } from '../runtime/deps';
import { leaveHooks } from '../runtime/navigation';
import { toastIfOffline, watchNetwork } from '../runtime/network';

interface RecordPage {
  login_show: boolean;
  get_information(): void;
}

/**
 * Hooks shared by the account pages that show the stored user record: back, the log-in prompt's confirm, the
 * record read on load and on every show (with the offline toast), and the connection watch from mount to unload.
 */
export function recordPageHooks(deps: Pick<PageDeps, 'platform' | 'nav' | 'scope'>, page: () => RecordPage) {
  const { platform, nav, scope } = deps;
  return {
    ...leaveHooks(nav, page),
    onLoad(): void {
      page().get_information();
    },
    onShow(): void {
      void toastIfOffline(platform);
      page().get_information();
    },
    /** Mount: the "网络异常" toast on every loss of connection while the page lives. */
    watchConnection(): void {
      scope.own(watchNetwork(platform));
    },
  };
}
