import { randomBytes } from 'node:crypto';
import { appendFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { userDir } from '../userdata.js';
import { splitForSpeech } from './split.js';
import type { Synthesiser } from './types.js';
import { SpeechError } from './types.js';

/** Longest text of one short synthesis, in UTF-16 code units. */
export const TTS_MAX_CHARS = 300;
/** Longest text of a long synthesis: about twenty minutes of speech. */
export const LONG_TTS_MAX_CHARS = 5000;
/** The first pieces are short, so that audio is there at once. */
const FIRST_PIECE_CHARS = 60;

const FILE = 'speech.mp3';
const PART = /^speech\.mp3\.(\d{13}-[0-9a-f]{8})\.part$/;

/** The user's last finished synthesis. */
export function lastSpeechFile(dataDir: string, userId: number): string {
  return join(userDir(dataDir, userId), FILE);
}

/**
 * The pieces of a text in speaking order, cut at sentence ends: those of its first 300 characters at most 60
 * long, so that the first is ready at once, then pieces of up to 300.
 */
export function speechPieces(text: string): string[] {
  const [first = '', ...rest] = splitForSpeech(text, TTS_MAX_CHARS);
  return [...splitForSpeech(first, FIRST_PIECE_CHARS), ...rest];
}

interface SpeechJob {
  /** Resolves once the first piece is written, so a download finds audio; rejects if that piece failed. */
  started: Promise<void>;
  /** Resolves when the whole text is spoken and the file is in place. */
  done: Promise<void>;
}

/**
 * Synthesises a text into the user's file of audio while it is downloaded: every piece is handed to the
 * synthesiser at once (its workers make them side by side) and appended to `speech.mp3.<job>.part` in order as
 * each is ready; the finished part replaces the user's last synthesis whole. A download that comes while a part
 * is growing follows it to its end (see `followSpeech`), so playback can start after the first sentence.
 */
export function speak(synth: Synthesiser, dataDir: string, userId: number, text: string, signal: AbortSignal): SpeechJob {
  const dir = userDir(dataDir, userId);
  const part = join(dir, `${FILE}.${Date.now()}-${randomBytes(4).toString('hex')}.part`);
  let started!: () => void;
  const first = new Promise<void>((resolve) => (started = resolve));
  const done = (async () => {
    const pieces = speechPieces(text).map((piece) => synth.synthesise(piece, signal));
    pieces.forEach((p) => p.catch(() => undefined));
    await mkdir(dir, { recursive: true });
    try {
      for (const piece of pieces) {
        const { audio } = await piece;
        if (signal.aborted) throw new SpeechError('语音合成已取消');
        await appendFile(part, audio);
        started();
      }
      await rename(part, lastSpeechFile(dataDir, userId));
    } catch (err) {
      await rm(part, { force: true });
      throw err;
    }
  })();
  return { started: Promise.race([first, done]), done };
}

/** The part of a synthesis still being made for the user, if one is. */
export async function growingSpeech(dataDir: string, userId: number, staleMs: number): Promise<string | null> {
  const dir = userDir(dataDir, userId);
  const parts = (await readdir(dir).catch(() => [] as string[])).filter((name) => PART.test(name)).sort();
  for (const name of parts.reverse()) {
    const file = join(dir, name);
    const info = await stat(file).catch(() => null);
    // A part left by a crash stops growing; it is not followed, and is removed.
    if (info && Date.now() - info.mtimeMs < staleMs) return file;
    await rm(file, { force: true });
  }
  return null;
}

const FOLLOW_POLL_MS = 40;

/**
 * The bytes of a growing part from its start to its end: read as they are appended, until the part has been
 * renamed into place (or removed after a failure) and all that was written is sent. The open file stays
 * readable after its rename, so nothing is lost between the last read and the rename.
 */
export async function* followSpeech(file: string, staleMs: number): AsyncGenerator<Buffer> {
  const handle = await open(file, 'r').catch(() => null);
  if (!handle) return;
  try {
    const buffer = Buffer.alloc(64 * 1024);
    let lastGrowth = Date.now();
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead > 0) {
        lastGrowth = Date.now();
        yield Buffer.from(buffer.subarray(0, bytesRead));
        continue;
      }
      const stillGrowing = await stat(file).then(() => true, () => false);
      if (!stillGrowing) {
        // Renamed or removed: what was appended before that is all there is.
        for (let r = await handle.read(buffer, 0, buffer.length, null); r.bytesRead > 0; r = await handle.read(buffer, 0, buffer.length, null)) {
          yield Buffer.from(buffer.subarray(0, r.bytesRead));
        }
        return;
      }
      if (Date.now() - lastGrowth > staleMs) return;
      await new Promise((resolve) => setTimeout(resolve, FOLLOW_POLL_MS));
    }
  } finally {
    await handle.close();
  }
}
