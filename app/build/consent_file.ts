import type { Plugin } from 'vite';
import { consentDescription } from '../src/consent.ts';

/** The file the Android shell reads its first-start consent dialog from (assets/public/consent.json). */
export const CONSENT_FILE = 'consent.json';

/**
 * Emits the consent dialog's declarative description next to the built app: the shell shows it natively before
 * the app is loaded, with the very texts of the app's own consent step.
 */
export function consentFile(serviceBase: string): Plugin {
  return {
    name: 'qimora:consent-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONSENT_FILE, source: JSON.stringify(consentDescription(serviceBase), null, 2) + '\n' });
    },
  };
}
