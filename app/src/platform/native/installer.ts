import type { InstallerPort, LinksPort } from '../types';
import type { DeviceFacts } from './device';
import type { CapacitorPlugins } from './plugins';

/** The App Store app's own address of an app's page. */
export function appStoreAppUrl(appStoreId: string): string {
  return `itms-apps://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`;
}

export function nativeInstaller(plugins: Pick<CapacitorPlugins, 'ApkInstaller' | 'AppLauncher'>, facts: DeviceFacts): InstallerPort {
  const android = facts.platform === 'android';
  return {
    installApk: (path) => (android ? plugins.ApkInstaller.install({ path }) : Promise.reject(new Error('Packages install on Android only'))),
    canInstallPackages: () => android,
    canUpdateInPlace: () => false,
    updateInPlace: () => Promise.reject(new Error('The shells update by package or from the App Store')),
    async openAppStore(id) {
      const { completed } = await plugins.AppLauncher.openUrl({ url: appStoreAppUrl(id) });
      if (!completed) throw new Error('the App Store did not open');
    },
  };
}

/** Links open in the system browser (not inside the app). */
export function nativeLinks(launcher: CapacitorPlugins['AppLauncher']): LinksPort {
  return { openUrl: (url) => void launcher.openUrl({ url }).catch(() => undefined) };
}
