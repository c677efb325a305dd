import type { AudioPlayer, AudioPort } from '../types';

/**
 * An HTML audio element; `playable` turns a downloaded file's path into an address the element can load (the
 * shells serve their files to the WebView under an address of their own).
 */
export function webAudio(playable: (src: string) => string = (src) => src): AudioPort {
  return {
    createAudio(): AudioPlayer {
      const el = new Audio();
      el.preload = 'auto';
      let source = '';
      return {
        get src() {
          return source;
        },
        set src(v: string) {
          source = v;
          el.src = playable(v);
          el.load();
        },
        onCanplay: (cb) => el.addEventListener('canplay', () => cb()),
        onError: (cb) => el.addEventListener('error', () => cb(el.error)),
        onEnded: (cb) => el.addEventListener('ended', () => cb()),
        play: () => void el.play().catch(() => undefined),
        stop: () => {
          el.pause();
          el.currentTime = 0;
        },
        destroy: () => {
          el.pause();
          el.removeAttribute('src');
          el.load();
        },
      };
    },
  };
}
