import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FILE = join(dirname(fileURLToPath(import.meta.url)), '../../../.vitest-results/security-figures.jsonl');

/** Records a figure a security test measured (printed, and kept beside the test results for SECURITY.md). */
export function figure(name: string, values: Record<string, number | string>): void {
  console.info(`[figure] ${name}: ${JSON.stringify(values)}`);
  mkdirSync(dirname(FILE), { recursive: true });
  appendFileSync(FILE, JSON.stringify({ name, ...values, at: new Date().toISOString() }) + '\n');
}
