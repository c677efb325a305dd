export { createOfflineProvider, type OfflineOptions } from './provider.js';
export { SAMPLE_INSTRUMENTS, type Instrument } from './instruments.js';
