import { reactive } from 'vue';
import type { PageDeps } from '../../runtime/deps';
import { toastIfOffline, watchNetwork } from '../../runtime/network';

/** The account-security menu: binding management and account deletion. */
export function createSecurityPage(deps: PageDeps) {
  const { platform, nav, scope } = deps;
  return reactive({
    toBind: () => nav.push('/pages/bind/bind'),
    toLogoff: () => nav.push('/pages/logoff/logoff'),
    back: () => nav.back(),
    onShow(): void {
      void toastIfOffline(platform);
    },
    mounted(): void {
      scope.own(watchNetwork(platform));
    },
  });
}

export type SecurityPage = ReturnType<typeof createSecurityPage>;
