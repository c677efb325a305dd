import type { AudioPlayer } from '../platform/types';
import type { PageDeps } from '../runtime/deps';

/** Longest text for the short synthesis call, in UTF-16 code units. */
export const SHORT_TTS_LIMIT = 300;

export const READ_ALOUD_TEXTS = {
  busy: '音频生成中...',
  failed: '生成失败！',
  playFailed: '播放失败！',
  nothingToRead: '没有可朗读的内容',
  nothingToCopy: '没有可复制的内容',
} as const;

export interface ReadAloudOptions {
  /** Playback started or stopped (the news pages swap the read-aloud icon for a stop icon meanwhile). */
  onPlaying?(playing: boolean): void;
}

/**
 * Reads a text aloud in the page's own audio player: the busy overlay, the synthesis call, the download and
 * playback. It knows nothing of the page beyond its scope: when the page goes, answers still on their way start
 * nothing and no overlay is left behind.
 */
export class ReadAloud {
  private readonly audio: AudioPlayer;
  /** The busy overlay of a read-aloud is up. */
  private busy = false;
  /** The audio is loading: its can-play starts playback. */
  private pending = false;

  constructor(private deps: Pick<PageDeps, 'platform' | 'service' | 'scope'>, private opts: ReadAloudOptions = {}) {
    const audio = (this.audio = deps.platform.createAudio());
    audio.onCanplay(() => {
      if (!this.pending) return;
      this.pending = false;
      this.hideOverlay();
      audio.play();
      this.opts.onPlaying?.(true);
    });
    audio.onError((err, failure) => {
      if (!this.pending) return;
      this.pending = false;
      this.hideOverlay();
      this.opts.onPlaying?.(false);
      if (failure.during === 'download') {
        deps.platform.log('音频下载失败', String(err));
        return this.toast(READ_ALOUD_TEXTS.failed);
      }
      deps.platform.error('音频播放失败', err);
      this.toast(READ_ALOUD_TEXTS.playFailed);
    });
    audio.onEnded(() => this.opts.onPlaying?.(false));
    deps.scope.own(() => {
      this.pending = false;
      this.hideOverlay();
      audio.stop();
      audio.destroy();
    });
  }

  private get gone(): boolean {
    return !this.deps.scope.active;
  }

  private toast(title: string): void {
    this.deps.platform.showPageToast({ title, type: 'warning', position: 'center' });
  }

  private hideOverlay(): void {
    if (!this.busy) return;
    this.busy = false;
    this.deps.platform.hideLoading();
  }

  /** Stops what plays, then synthesises `text` (short or long call by its length) and plays it as it downloads. */
  async read(shown: string): Promise<void> {
    const { platform, service } = this.deps;
    // the line feeds a rendered answer ends with are not spoken, and must not count against the call's limit
    const text = shown.trim();
    this.stop();
    this.busy = true;
    platform.showLoading(READ_ALOUD_TEXTS.busy, true);
    const path = text.length <= SHORT_TTS_LIMIT ? '/app/TTS' : '/app/LongTTS';
    const res = await service.post(path, { text, uuid: null }, { on401: 'relaunch-hiding-overlay' });
    if (this.gone) return;
    if (res?.statusCode === 401) {
      this.busy = false;
      return;
    }
    // a refused synthesis leaves the previous audio on the service: downloading it would read the wrong text
    if (!res || res.statusCode >= 400) {
      this.hideOverlay();
      return this.toast(READ_ALOUD_TEXTS.failed);
    }
    await this.download_play();
  }

  /**
   * Plays the last synthesis as it downloads, from the moment the player can: the service writes the audio while
   * the rest of the text is still being spoken, and sends it as it grows.
   */
  async download_play(): Promise<void> {
    const { service } = this.deps;
    if (this.gone) return;
    this.pending = true;
    this.audio.stream({ url: service.url('/app/get_audioFile'), headers: service.authHeaders() });
  }

  /** Ends playback (the stop icon). */
  stop(): void {
    this.pending = false;
    this.audio.stop();
    this.opts.onPlaying?.(false);
  }
}

/** Puts a text on the clipboard and says so: "复制成功", or "复制失败" when the platform refused. */
export async function copyText(platform: PageDeps['platform'], text: string): Promise<boolean> {
  const ok = await platform.setClipboard(text);
  platform.showPageToast(ok ? { title: '复制成功', type: 'success', position: 'center' } : { title: '复制失败', type: 'warning', position: 'center' });
  return ok;
}
