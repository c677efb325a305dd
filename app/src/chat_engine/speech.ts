import type { AudioPlayer } from '../platform/types';
import { isTourist } from '../service/storage';
import type { ChatContext } from './context';
import { htmlToText, stripBr } from './render';
import { TEXTS } from './texts';
import type { MessageEntry, TextPart } from './types';

/** Longest text for the short synthesis call, in UTF-16 code units. */
export const SHORT_TTS_LIMIT = 300;

/** The text of a bubble that read-aloud and copy use. */
export function entryText(ctx: ChatContext, entry: MessageEntry, part: TextPart = 'talk'): string {
  // a question is shown as typed, so it is read and copied as typed
  if (entry.role === 1) return part === 'think' ? '' : entry.content;
  if (ctx.profile.family === 'relay') return htmlToText(part === 'think' ? entry.think ?? '' : entry.content);
  // questions are kept as typed; Spark answers carry "<br>" line breaks
  return ctx.profile.textClean === 'tags' ? htmlToText(entry.content) : stripBr(entry.content);
}

function pageToast(ctx: ChatContext, title: string, type: 'warning' | 'success' = 'warning'): void {
  ctx.deps.platform.showPageToast({ title, type, position: 'center' });
}

/** Read-aloud and copy of one page, around the page's own audio player. */
export class Speech {
  /** The busy overlay of a read-aloud is up. */
  private busy = false;
  /** A downloaded file is loading: its can-play starts playback. */
  private pending = false;
  /** The page has gone: answers still on their way start nothing. */
  private gone = false;

  constructor(private ctx: ChatContext, readonly audio: AudioPlayer) {
    audio.onCanplay(() => {
      if (!this.pending) return;
      this.pending = false;
      this.hideOverlay();
      audio.play();
    });
    audio.onError((err) => {
      if (!this.pending) return;
      this.pending = false;
      ctx.deps.platform.error('音频播放失败', err);
      this.hideOverlay();
      pageToast(ctx, TEXTS.playFailed);
    });
  }

  private hideOverlay(): void {
    if (!this.busy) return;
    this.busy = false;
    this.ctx.deps.platform.hideLoading();
  }

  private closePopup(entry: MessageEntry, key: 'sound_addClass' | 'copy_addClass'): void {
    if (this.ctx.profile.family !== 'relay') return;
    void this.ctx.deps.nextTick().then(() => (entry[key] = false));
  }

  async sound(index: number, part?: TextPart): Promise<void> {
    const { ctx } = this;
    const { page, deps } = ctx;
    if (isTourist(deps.storage)) {
      page.login_show = true;
      return;
    }
    const entry = page.msg_list[index];
    if (!entry) return;
    this.shut();
    const text = entryText(ctx, entry, part);
    this.closePopup(entry, 'sound_addClass');
    if (!text.trim()) return pageToast(ctx, TEXTS.nothingToRead);
    this.busy = true;
    deps.platform.showLoading(TEXTS.audioBusy, true);
    const path = text.length <= SHORT_TTS_LIMIT ? '/app/TTS' : '/app/LongTTS';
    const res = await deps.service.post(path, { text, uuid: null }, { on401: 'relaunch-hiding-overlay' });
    if (this.gone) return;
    if (res?.statusCode === 401) {
      this.busy = false;
      return;
    }
    // a refused synthesis leaves the previous audio on the service: downloading it would read the wrong text
    if (!res || res.statusCode >= 400) {
      this.hideOverlay();
      return pageToast(ctx, TEXTS.audioFailed);
    }
    await this.download_play();
  }

  async download_play(): Promise<void> {
    const { deps } = this.ctx;
    try {
      const file = await deps.platform.download({ url: deps.service.url('/app/get_audioFile'), headers: deps.service.authHeaders() });
      if (this.gone) return;
      if (file.statusCode !== 200) throw new Error(`audio download answered ${file.statusCode}`);
      this.pending = true;
      this.audio.src = file.tempFilePath;
    } catch (err) {
      if (this.gone) return;
      deps.platform.log('音频下载失败', String(err));
      this.hideOverlay();
      pageToast(this.ctx, TEXTS.audioFailed);
    }
  }

  /** The stop icon: ends playback. */
  shut(): void {
    this.pending = false;
    this.audio.stop();
  }

  async copytext(index: number, part?: TextPart): Promise<void> {
    const { ctx } = this;
    const entry = ctx.page.msg_list[index];
    if (!entry) return;
    const text = entryText(ctx, entry, part);
    this.closePopup(entry, 'copy_addClass');
    if (!text) return pageToast(ctx, TEXTS.nothingToCopy);
    const ok = await ctx.deps.platform.setClipboard(text);
    if (ok) pageToast(ctx, TEXTS.copied, 'success');
    else pageToast(ctx, TEXTS.copyFailed);
  }

  /** Relay bubbles: opens one option pop-up, closing every other. */
  click_handle(index: number, kind: 'copy' | 'sound'): void {
    this.global_click();
    const entry = this.ctx.page.msg_list[index];
    if (!entry) return;
    if (kind === 'copy') entry.copy_addClass = true;
    else entry.sound_addClass = true;
  }

  /** A tap anywhere on the page closes every option pop-up. */
  global_click(): void {
    for (const e of this.ctx.page.msg_list) {
      if (e.copy_addClass) e.copy_addClass = false;
      if (e.sound_addClass) e.sound_addClass = false;
    }
  }

  /** The page leaves: no sound, no overlay left behind. */
  unload(): void {
    this.gone = true;
    this.pending = false;
    this.hideOverlay();
    this.audio.stop();
    this.audio.destroy();
  }
}
