import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { userDir } from '../userdata.js';
import { splitForSpeech } from './split.js';
import type { Synthesiser } from './types.js';
import { SpeechError } from './types.js';
import { joinWavs } from './wav.js';

/** Longest text of one short synthesis, in UTF-16 code units. */
export const TTS_MAX_CHARS = 300;
/** Longest text of a long synthesis: about twenty minutes of speech. */
export const LONG_TTS_MAX_CHARS = 5000;

/** The user's last synthesis. */
export function lastSpeechFile(dataDir: string, userId: number): string {
  return join(userDir(dataDir, userId), 'speech.wav');
}

/** A long text: split at sentence ends, synthesised piece by piece in order, joined into one WAV. */
export async function synthesiseLong(synth: Synthesiser, text: string, signal?: AbortSignal): Promise<Buffer> {
  const wavs: Buffer[] = [];
  for (const chunk of splitForSpeech(text, TTS_MAX_CHARS)) {
    if (signal?.aborted) throw new SpeechError('语音合成已取消');
    wavs.push(await synth.synthesise(chunk, signal));
  }
  return joinWavs(wavs);
}

/** Replaces the user's last synthesis whole: a download never sees a half-written file. */
export async function saveLastSpeech(dataDir: string, userId: number, wav: Buffer): Promise<void> {
  const file = lastSpeechFile(dataDir, userId);
  await mkdir(userDir(dataDir, userId), { recursive: true });
  const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(temp, wav);
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}
