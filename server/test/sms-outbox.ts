import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { OUTBOX_FILE } from '../src/sms/sender.js';

/** The newest code the development sender wrote for a number (and purpose), or null. */
export function outboxCode(dataDir: string, phone: string, prefix?: string): string | null {
  const file = join(dataDir, OUTBOX_FILE);
  if (!existsSync(file)) return null;
  const lines = readFileSync(file, 'utf8').trim().split('\n').reverse();
  for (const line of lines) {
    const [, to, purpose, code] = line.split('\t');
    if (to === phone && (!prefix || purpose === prefix)) return code;
  }
  return null;
}
