export { espeakSynthesiser, type EspeakOptions } from './espeak.js';
export { LONG_TTS_MAX_CHARS, lastSpeechFile, saveLastSpeech, synthesiseLong, TTS_MAX_CHARS } from './last-speech.js';
export { splitForSpeech } from './split.js';
export { SpeechError, type Synthesiser } from './types.js';
export { buildWav, joinWavs, parseWav } from './wav.js';
