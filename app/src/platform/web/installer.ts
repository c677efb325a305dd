import type { InstallerPort } from '../types';
import { reloadIntoNewVersion } from './update';

/** The store page's public address, opened where no App Store app is at hand. */
export function appStorePage(appStoreId: string): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`;
}

export function webInstaller(): InstallerPort {
  return {
    installApk: () => Promise.reject(new Error('Packages install on Android only')),
    canInstallPackages: () => false,
    canUpdateInPlace: () => true,
    updateInPlace: reloadIntoNewVersion,
    openAppStore: async (id) => void window.open(appStorePage(id), '_blank', 'noopener'),
  };
}
