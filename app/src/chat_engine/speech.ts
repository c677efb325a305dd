import { copyText, ReadAloud } from '../read_aloud/read_aloud';
import { isTourist } from '../runtime/storage';
import type { ChatContext } from './context';
import { htmlToCopyText, linesToText } from './html_text';
import { htmlToText, stripBr } from './render';
import { TEXTS } from './texts';
import type { MessageEntry, TextPart } from './types';

/** The text of a bubble that read-aloud uses. */
function entryText(ctx: ChatContext, entry: MessageEntry, part: TextPart = 'talk'): string {
  // a question is shown as typed, so it is read and copied as typed
  if (entry.role === 1) return part === 'think' ? '' : entry.content;
  if (ctx.profile.family === 'relay') return htmlToText(part === 'think' ? entry.think ?? '' : entry.content);
  // Spark answers carry "<br>" line breaks
  return ctx.profile.textClean === 'tags' ? htmlToText(entry.content) : stripBr(entry.content);
}

/** The text of a bubble that copy puts on the clipboard: as read aloud, but with its paragraphs, list lines and line breaks. */
function entryCopyText(ctx: ChatContext, entry: MessageEntry, part: TextPart = 'talk'): string {
  if (entry.role === 1) return part === 'think' ? '' : entry.content;
  // the reasoning is plain text: its line feeds are its layout
  if (ctx.profile.family === 'relay') return part === 'think' ? htmlToText(entry.think ?? '') : htmlToCopyText(entry.content);
  return linesToText(entry.content);
}

function pageToast(ctx: ChatContext, title: string): void {
  ctx.deps.platform.showPageToast({ title, type: 'warning', position: 'center' });
}

/** Read-aloud and copy of a chat page's bubbles, with the option pop-ups of relay answers. */
export class ChatSpeech {
  private readonly voice: ReadAloud;

  constructor(private ctx: ChatContext) {
    this.voice = new ReadAloud(ctx.deps, { onPlaying: (playing) => (ctx.page.isAudio = playing) });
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
    this.voice.stop();
    const text = entryText(ctx, entry, part);
    this.closePopup(entry, 'sound_addClass');
    if (!text.trim()) return pageToast(ctx, TEXTS.nothingToRead);
    await this.voice.read(text);
  }

  download_play(): Promise<void> {
    return this.voice.download_play();
  }

  /** The stop icon: ends playback. */
  shut(): void {
    this.voice.stop();
  }

  async copytext(index: number, part?: TextPart): Promise<void> {
    const { ctx } = this;
    const entry = ctx.page.msg_list[index];
    if (!entry) return;
    const text = entryCopyText(ctx, entry, part);
    this.closePopup(entry, 'copy_addClass');
    if (!text) return pageToast(ctx, TEXTS.nothingToCopy);
    await copyText(ctx.deps.platform, text);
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
}
