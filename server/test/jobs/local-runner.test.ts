import { localJobs } from '../../src/jobs/local.js';
import { memoryJobState } from '../../src/jobs/memory-state.js';
import { runnerContract } from './runner-contract.js';

runnerContract('the in-process runner (shared job state)', async () => {
  const state = memoryJobState();
  return {
    runner: (leaseMs) => localJobs({ state, leaseMs, pollMs: 20 }),
    pending: async (name) => state.rows().filter((r) => r.name === name && (r.status === 'queued' || r.status === 'running')).length,
    close: async () => {},
  };
});
