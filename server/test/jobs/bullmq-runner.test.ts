import { Queue } from 'bullmq';
import { afterAll, beforeAll } from 'vitest';
import { bullmqJobs } from '../../src/jobs/bullmq.js';
import { redisConnections } from '../../src/redis.js';
import { describeWith } from '../scale/need.js';
import { startRedis, type RunningServer } from '../scale/servers.js';
import { runnerContract } from './runner-contract.js';

describeWith(['redis'], 'BullMQ runner', () => {
  let server: RunningServer;
  let kits = 0;
  beforeAll(async () => {
    server = await startRedis();
  }, 60_000);
  afterAll(() => server?.stop());

  runnerContract('BullMQ (one Redis, a connection per instance)', async () => {
    const redis = redisConnections(server.url);
    const prefix = `test-${++kits}`; // each test on keys of its own
    const queues: Queue[] = [];
    return {
      runner: (leaseMs) => bullmqJobs({ connection: redis.connect('jobs', { blocking: true }), prefix, leaseMs }),
      async pending(name) {
        const queue = new Queue(name, { connection: redis.connect('count', { blocking: true }), prefix });
        queues.push(queue);
        const counts = await queue.getJobCounts('waiting', 'active', 'delayed', 'prioritized', 'waiting-children');
        return Object.values(counts).reduce((a, b) => a + b, 0);
      },
      async close() {
        await Promise.all(queues.map((q) => q.close()));
        await redis.close();
      },
    };
  });
});
