import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['journeys/**/*.test.ts', 'build/**/*.test.ts'], environment: 'node', testTimeout: 90000, hookTimeout: 60000, maxWorkers: 4 },
});
