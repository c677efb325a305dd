import type { AudioFailure, AudioPlayer, AudioPort, AudioSource } from '../types';
import { NETWORK_TIMEOUT, timedFetch } from './http';

type MediaSourceClass = typeof MediaSource;

/** The media source the browser has: MediaSource, or Safari's ManagedMediaSource on the iPhone. */
function mediaSourceClass(): MediaSourceClass | null {
  const w = globalThis as { MediaSource?: MediaSourceClass; ManagedMediaSource?: MediaSourceClass };
  return w.MediaSource ?? w.ManagedMediaSource ?? null;
}

const once = (target: EventTarget, event: string) => new Promise<void>((resolve) => target.addEventListener(event, () => resolve(), { once: true }));

/** Appends `chunk`, making room by dropping what has been played when the buffer is full. */
async function append(buffer: SourceBuffer, chunk: Uint8Array, el: HTMLAudioElement, signal: AbortSignal): Promise<void> {
  for (;;) {
    try {
      buffer.appendBuffer(chunk as BufferSource);
      return await once(buffer, 'updateend');
    } catch (err) {
      if ((err as DOMException)?.name !== 'QuotaExceededError' || signal.aborted) throw err;
      await new Promise((r) => setTimeout(r, 1000));
      if (el.currentTime > 10) {
        buffer.remove(0, el.currentTime - 10);
        await once(buffer, 'updateend');
      }
    }
  }
}

/** The type the service sends its audio in. */
const AUDIO_TYPE = 'audio/mpeg';

/**
 * Downloads `source` into the element: through a media source while it arrives, where the browser can decode
 * its type that way; else whole, then from a blob: URL. The media source is attached while the request is on its
 * way, so the first bytes go straight in. `address` receives each object URL made, for release.
 */
async function streamInto(el: HTMLAudioElement, source: AudioSource, signal: AbortSignal, address: (url: string) => void): Promise<void> {
  const Source = mediaSourceClass();
  let media: MediaSource | null = null;
  let opened: Promise<void> | null = null;
  if (Source?.isTypeSupported(AUDIO_TYPE)) {
    media = new Source();
    opened = once(media, 'sourceopen');
    const url = URL.createObjectURL(media);
    address(url);
    // a managed media source plays only without remote playback (AirPlay) on offer
    el.disableRemotePlayback = true;
    el.src = url;
  }
  await timedFetch(source.url, { method: 'GET', headers: source.headers ?? {}, signal }, NETWORK_TIMEOUT, async (res, alive) => {
    if (res.status !== 200 || !res.body) throw Object.assign(new Error(`audio download answered ${res.status}`), { status: res.status });
    const type = res.headers.get('content-type') ?? AUDIO_TYPE;
    const reader = res.body.getReader();
    if (!media || !opened || type.split(';')[0].trim() !== AUDIO_TYPE) {
      const parts: BlobPart[] = [];
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        alive();
        parts.push(r.value as BlobPart);
      }
      const url = URL.createObjectURL(new Blob(parts, { type }));
      address(url);
      el.src = url;
      el.load();
      return;
    }
    await opened;
    const buffer = media.addSourceBuffer(AUDIO_TYPE);
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      alive();
      await append(buffer, r.value, el, signal);
    }
    if (media.readyState === 'open') media.endOfStream();
  });
}

/**
 * An HTML audio element; `playable` turns a downloaded file's path into an address the element can load (the
 * shells serve their files to the WebView under an address of their own). A stream is downloaded by the page
 * (with its headers, which the element cannot send) and played as it arrives.
 */
export function webAudio(playable: (src: string) => string = (src) => src): AudioPort {
  return {
    createAudio(): AudioPlayer {
      const el = new Audio();
      el.preload = 'auto';
      let source = '';
      let download: AbortController | null = null;
      let objectUrl = '';
      const failed: ((err: unknown, failure: AudioFailure) => void)[] = [];
      const release = () => {
        download?.abort();
        download = null;
        if (objectUrl) URL.revokeObjectURL(objectUrl);
        objectUrl = '';
      };
      return {
        get src() {
          return source;
        },
        set src(v: string) {
          release();
          source = v;
          el.src = playable(v);
          el.load();
        },
        stream(s) {
          release();
          source = s.url;
          const ctl = (download = new AbortController());
          const address = (url: string) => {
            if (objectUrl) URL.revokeObjectURL(objectUrl);
            objectUrl = url;
          };
          streamInto(el, s, ctl.signal, address).catch((err) => {
            if (ctl.signal.aborted || download !== ctl) return;
            const status = (err as { status?: unknown })?.status;
            failed.forEach((cb) => cb(err, typeof status === 'number' ? { during: 'download', status } : { during: 'download' }));
          });
        },
        onCanplay: (cb) => el.addEventListener('canplay', () => cb()),
        onError: (cb) => {
          failed.push(cb);
          el.addEventListener('error', () => cb(el.error, { during: 'playback' }));
        },
        onEnded: (cb) => el.addEventListener('ended', () => cb()),
        play: () => void el.play().catch(() => undefined),
        stop: () => {
          download?.abort();
          el.pause();
          if (el.readyState > 0) el.currentTime = 0;
        },
        destroy: () => {
          release();
          el.pause();
          el.removeAttribute('src');
          el.load();
        },
      };
    },
  };
}
