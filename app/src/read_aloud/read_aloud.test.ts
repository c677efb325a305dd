/*
 * Runs ReadAloud on fake deps through one full reading, then a second whose page goes away while
 * the synthesis is still unanswered, and ends with copyText.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeDeps } from '../../test/fakes';
import { copyText, ReadAloud } from './read_aloud';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Used as the news pages use it: no chat page.
describe('read-aloud on its own', () => {
  it('reports playing and stopping, and once its page has gone starts nothing and leaves no overlay', async () => {
    const deps = makeDeps();
    deps.platform.answer('/app/LongTTS', { body: {} }).answerDownload('/app/get_audioFile', { statusCode: 200, tempFilePath: 'blob:a' });
    const playing: boolean[] = [];
    const voice = new ReadAloud(deps, { onPlaying: (p) => playing.push(p) });
    // 301 characters is one over SHORT_TTS_LIMIT, so this reading takes the /app/LongTTS path.
    await voice.read('字'.repeat(301));
    deps.platform.audios[0].fireCanplay();
    deps.platform.audios[0].fireEnded();
    // The first false comes from read() stopping earlier playback before it starts; can-play then
    // gives true and the end gives false.
    expect(playing).toEqual([false, true, false]);
    expect(deps.platform.loading).toBeNull();

    let answer: (a: { body: unknown }) => void = () => undefined;
    deps.platform.answer('/app/TTS', () => new Promise((r) => (answer = r)));
    const reading = voice.read('短');
    await flush();
    expect(deps.platform.loading).toBe('音频生成中...');
    deps.scope.dispose();
    expect(deps.platform.loading).toBeNull();
    answer({ body: {} });
    await reading;
    // The one download is the first reading's: the late answer finds the scope inactive, so read()
    // returns before streaming.
    expect(deps.platform.downloads).toHaveLength(1);
    expect(deps.platform.audios[0].destroyed).toBe(true);

    await copyText(deps.platform, '分析');
    expect([deps.platform.clipboard, deps.platform.pageToasts.at(-1)?.title]).toEqual(['分析', '复制成功']);
  });
});
