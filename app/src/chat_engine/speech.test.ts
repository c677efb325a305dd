import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, bodyOf, signedIn } from '../../test/chat_helpers';
import { leave, type TestDeps } from '../../test/fakes';
import { createAI_translatePage } from '../pages/AI_translate/AI_translate';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the page through its lifecycle calls, waits until msg_list has its first entry, then
 * overwrites that entry's content. No question is sent, so the text under test is exactly what was
 * passed in.
 */
async function withAnswer(deps: TestDeps, content: string) {
  const page = createAI_translatePage(deps);
  page.onLoad({});
  page.mounted();
  page.onShow();
  await advance(600);
  page.msg_list[0].content = content;
  return page;
}

describe('read-aloud', () => {
  // The length that picks the path is counted after "<br>" is stripped. For n = 300 the bubble
  // holds 298 + 4 + 2 = 304 characters, yet the request carries 300 and still goes to the short
  // path; 301 is the first length that goes to the long one.
  it.each([
    [300, '/app/TTS'],
    [301, '/app/LongTTS'],
  ])('%i characters go to %s', async (n, path) => {
    // A signed-in user is needed because sound() only opens the login prompt for a tourist and
    // returns.
    const deps = signedIn();
    deps.platform.answer(path, { body: {} }).answerDownload('/app/get_audioFile', { statusCode: 200, tempFilePath: 'blob:a' });
    const page = await withAnswer(deps, '字'.repeat(n - 2) + '<br>' + '文字');
    await page.sound(0);
    expect(deps.platform.calls(path).map(bodyOf)).toEqual([{ text: '字'.repeat(n - 2) + '文字', uuid: null }]);
    expect(deps.platform.downloads[0].headers).toEqual({ Authorization: 'token-1' });
  });

  it('reads an answer of the long call\'s 5,000 characters whole: the line feeds around it are not counted', async () => {
    const deps = signedIn();
    deps.platform.answer('/app/LongTTS', { body: {} }).answerDownload('/app/get_audioFile', { statusCode: 200, tempFilePath: 'blob:a' });
    const page = await withAnswer(deps, '\n' + '字'.repeat(5000) + '\n');
    await page.sound(0);
    expect(deps.platform.calls('/app/LongTTS').map(bodyOf)).toEqual([{ text: '字'.repeat(5000), uuid: null }]);
  });

  it.each([
    ['the synthesis call gets no answer', 'fail', { statusCode: 200, tempFilePath: 'blob:a' }, '生成失败！'],
    // the service still holds the previous audio: it must not be played for this text
    ['the synthesis is refused', { status: 503, body: { msg: '语音合成失败，请稍后重试' } }, { statusCode: 200, tempFilePath: 'blob:old' }, '生成失败！'],
    ['the download fails', { body: {} }, 'fail', '生成失败！'],
  ] as const)('%s: overlay hidden, a warning, nothing played', async (_n, tts, download, text) => {
    const deps = signedIn();
    deps.platform.answer('/app/TTS', tts as any).answerDownload('/app/get_audioFile', download as any);
    const page = await withAnswer(deps, '你好');
    await page.sound(0);
    expect(deps.platform.loadingCalls).toEqual([{ title: '音频生成中...', mask: true }]);
    expect(deps.platform.loading).toBeNull();
    expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: text, type: 'warning', position: 'center' });
    expect(deps.platform.audios[0].src).toBe('');
  });

  it('leaving the page while the audio is generated: nothing is downloaded or played afterwards', async () => {
    const deps = signedIn();
    // Starts as a no-op and becomes the request's resolver once the synthesis call is made, so the
    // test decides when the answer arrives.
    let answerTts: (a: { body: unknown }) => void = () => undefined;
    deps.platform.answer('/app/TTS', () => new Promise((r) => (answerTts = r)));
    deps.platform.answerDownload('/app/get_audioFile', { statusCode: 200, tempFilePath: 'blob:a' });
    const page = await withAnswer(deps, '你好');
    const reading = page.sound(0);
    // Lets the synthesis request go out before the page is left; otherwise answerTts could still
    // be the no-op.
    await advance(0);
    leave(page, deps);
    expect(deps.platform.loading).toBeNull();
    answerTts({ body: {} });
    await reading;
    const audio = deps.platform.audios[0];
    expect(deps.platform.downloads).toHaveLength(0);
    expect([audio.src, audio.playing]).toEqual(['', false]);
    expect(deps.platform.pageToasts).toEqual([]);
  });

  it('a file the player cannot play: overlay hidden, "播放失败！", an error line; the stop icon stops playback', async () => {
    const deps = signedIn();
    deps.platform.answer('/app/TTS', { body: {} }).answerDownload('/app/get_audioFile', { statusCode: 200, tempFilePath: 'blob:a' });
    const page = await withAnswer(deps, '你好');
    await page.sound(0);
    const audio = deps.platform.audios[0];
    audio.fireError();
    expect(deps.platform.loading).toBeNull();
    expect(deps.platform.pageToasts.at(-1)!.title).toBe('播放失败！');
    expect(deps.platform.errors).toHaveLength(1);

    // The second read uses the same audio object, which shows that a playback error does not leave
    // the player unusable.
    await page.sound(0);
    audio.fireCanplay();
    expect(audio.playing).toBe(true);
    page.shut();
    expect(audio.playing).toBe(false);
  });
});
