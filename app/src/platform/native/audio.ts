import type { AudioFailure, AudioPlayer, AudioPort, AudioSource, FilesPort } from '../types';
import { webAudio } from '../web/audio';
import type { AudioStreamState } from './own_plugins';
import { listening, type CapacitorPlugins } from './plugins';

/**
 * The shells' audio: a downloaded file plays in the WebView's element (from the address the shell serves it
 * under); a stream plays through the system's player, which downloads with the headers and plays as it arrives.
 * Should the system's player fail before any of it could play, the audio is downloaded whole and played as a file.
 */
export function nativeAudio(plugins: Pick<CapacitorPlugins, 'AudioStream' | 'convertFileSrc'>, files: FilesPort, uuid: () => string): AudioPort {
  const web = webAudio(plugins.convertFileSrc);
  return {
    createAudio(): AudioPlayer {
      const file = web.createAudio();
      const canplay: (() => void)[] = [];
      const failed: ((err: unknown, failure: AudioFailure) => void)[] = [];
      const ended: (() => void)[] = [];
      let source = '';
      let current: AudioSource | null = null;
      /** The system player's playback, while a stream is the source. */
      let playback: string | null = null;
      let ready = false;
      const close = () => {
        if (playback) void plugins.AudioStream.close({ id: playback }).catch(() => undefined);
        playback = null;
      };
      // the element reports only while a file is the source
      file.onCanplay(() => playback === null && canplay.forEach((cb) => cb()));
      file.onError((err, failure) => playback === null && failed.forEach((cb) => cb(err, failure)));
      file.onEnded(() => playback === null && ended.forEach((cb) => cb()));

      /** The stream, downloaded whole into the app's cache, plays as a file. */
      async function asFile(s: AudioSource, id: string): Promise<void> {
        try {
          const done = await files.download({ url: s.url, headers: s.headers });
          if (playback !== id) return;
          playback = null;
          if (done.statusCode !== 200) return failed.forEach((cb) => cb(new Error(`audio download answered ${done.statusCode}`), { during: 'download', status: done.statusCode }));
          file.src = source = done.tempFilePath;
        } catch (err) {
          if (playback !== id) return;
          playback = null;
          failed.forEach((cb) => cb(err, { during: 'download' }));
        }
      }

      const stopListening = listening(
        plugins.AudioStream.addListener('state', (e: AudioStreamState) => {
          if (e.id !== playback) return;
          if (e.state === 'canplay') {
            ready = true;
            canplay.forEach((cb) => cb());
          } else if (e.state === 'ended') ended.forEach((cb) => cb());
          else if (!ready && e.during !== 'playback') void asFile({ url: source, headers: current?.headers }, e.id);
          else {
            close();
            failed.forEach((cb) => cb(new Error(e.message ?? 'audio stream failed'), { during: 'playback' }));
          }
        }),
      );

      return {
        get src() {
          return source;
        },
        set src(v: string) {
          close();
          source = v;
          file.src = v;
        },
        stream(s) {
          close();
          file.stop();
          source = s.url;
          current = s;
          ready = false;
          const id = (playback = uuid());
          plugins.AudioStream.open({ id, url: s.url, headers: s.headers ?? {} }).catch(() => {
            if (playback === id) void asFile(s, id);
          });
        },
        onCanplay: (cb) => canplay.push(cb),
        onError: (cb) => failed.push(cb),
        onEnded: (cb) => ended.push(cb),
        play: () => (playback ? void plugins.AudioStream.play({ id: playback }).catch(() => undefined) : file.play()),
        stop: () => {
          close();
          file.stop();
        },
        destroy: () => {
          close();
          file.destroy();
          stopListening();
        },
      };
    },
  };
}
