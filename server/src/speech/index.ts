export { espeakSynthesiser } from './espeak.js';
export { followSpeech, growingSpeech, lastSpeechFile, LONG_TTS_MAX_CHARS, speak, speechPieces, TTS_MAX_CHARS } from './last-speech.js';
export { splitForSpeech } from './split.js';
export { SpeechError, type Synthesiser } from './types.js';
