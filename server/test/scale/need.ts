import { describe, it } from 'vitest';
import { postgresBinDir, redisServerBin } from './servers.js';

type ServerKind = 'postgres' | 'redis';

const HOW: Record<ServerKind, string> = {
  postgres: 'PostgreSQL not found (looked for /usr/lib/postgresql/*/bin/pg_ctl and initdb on PATH); Debian: apt-get install -y postgresql',
  redis: 'Redis not found (looked for redis-server on PATH and in /usr/bin); Debian: apt-get install -y redis-server',
};

const found: Record<ServerKind, () => boolean> = {
  postgres: () => postgresBinDir() !== null,
  redis: () => redisServerBin() !== null,
};

/**
 * A suite that needs PostgreSQL or Redis of this machine. Without them it fails in CI (CI=true) and is skipped,
 * with one line saying why, anywhere else.
 */
export function describeWith(kinds: ServerKind[], title: string, body: () => void): void {
  const missing = kinds.filter((k) => !found[k]()).map((k) => HOW[k]);
  if (missing.length === 0) {
    describe(title, body);
    return;
  }
  if (process.env.CI === 'true') {
    describe(title, () =>
      it('finds the servers it needs', () => {
        throw new Error(missing.join('; '));
      }),
    );
    return;
  }
  console.warn(`skipped "${title}": ${missing.join('; ')}`);
  describe.skip(title, body);
}
