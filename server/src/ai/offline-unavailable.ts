import { ProviderError, type ChatProvider } from './types.js';

/** Stands in until the offline engine is built in: every answer ends with a visible engine error. */
export function offlineUnavailable(): ChatProvider {
  return {
    name: 'offline',
    // eslint-disable-next-line require-yield
    async *stream() {
      throw new ProviderError('the offline engine is not available in this build');
    },
  };
}
