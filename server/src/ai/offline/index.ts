export { createOfflineProvider } from './provider.js';
