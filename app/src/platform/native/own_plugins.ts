import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/*
 * The plugins of our own, implemented in the shells' projects (android/app/src/main/java/com/qimora/app/,
 * ios/App/App/). None has a web side: the browser platform never calls them.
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

/** A playback's state, reported by the audio stream plugin: it can play, it has ended, or it failed. */
export interface AudioStreamState {
  id: string;
  state: 'canplay' | 'ended' | 'error';
  /** For a failure: before any of the audio could play (its download), or after. */
  during?: 'download' | 'playback';
  message?: string;
}

/**
 * Plays audio from an address as it downloads, through the system's own player (Android's MediaPlayer, iOS's
 * AVPlayer): the WebView's audio element cannot send the download's headers, nor fetch the service's address
 * across origins. Each playback has an id of the caller's choosing; its states come as "state" events.
 */
export interface AudioStreamPlugin {
  open(options: { id: string; url: string; headers: Record<string, string> }): Promise<void>;
  play(options: { id: string }): Promise<void>;
  /** Ends the playback and lets its player go. */
  close(options: { id: string }): Promise<void>;
  addListener(event: 'state', cb: (state: AudioStreamState) => void): Promise<PluginListenerHandle>;
}

export const AudioStream = registerPlugin<AudioStreamPlugin>('AudioStream');
