// Global setup of the route suites on PostgreSQL: one throw-away cluster for the whole run; each app gets a fresh
// database of its own on it (helpers.ts).
import type { TestProject } from 'vitest/node';
import { startPostgres } from './servers.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgres();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
