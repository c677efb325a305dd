import { registerPlugin } from '@capacitor/core';

/*
 * The two plugins of our own, implemented in the shells' projects (android/app/src/main/java/com/qimora/app/,
 * ios/App/App/). Neither has a web side: the browser platform never calls them.
 */

/** WeChat log-in through the WeChat SDK: only the installed test and a one-time authorisation code. */
export interface QimoraWeChatPlugin {
  /** False as well when the shell was built without the WeChat SDK. */
  isInstalled(): Promise<{ installed: boolean }>;
  /** Opens WeChat for the user's consent; rejects when refused, cancelled or unavailable. */
  authorize(): Promise<{ code: string }>;
}

/** Hands a downloaded Android package to the system's package installer (Android only). */
export interface ApkInstallerPlugin {
  /** Opens the installer for the package at `path` (a file:// URI or a plain path inside the app's cache). */
  install(options: { path: string }): Promise<void>;
}

export const QimoraWeChat = registerPlugin<QimoraWeChatPlugin>('QimoraWeChat');
export const ApkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller');
