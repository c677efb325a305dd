import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeApp, post, type TestApp } from './helpers.js';
import { describeWith } from './scale/need.js';
import { startRedis, type RunningServer } from './scale/servers.js';

describeWith(['redis'], 'rate limits with REDIS_URL', () => {
  let redis: RunningServer;
  const apps: TestApp[] = [];
  beforeAll(async () => {
    redis = await startRedis();
    for (let i = 0; i < 2; i++) apps.push(await makeApp({ REDIS_URL: redis.url }));
  });
  afterAll(async () => {
    for (const t of apps) await t.close();
    await redis?.stop();
  });

  it('count one client\'s calls on every instance together', async () => {
    // /mobile/auth/tourist allows 60 calls a minute per address; spread over two instances they share the count
    const statuses: number[] = [];
    for (let i = 0; i < 62; i++) statuses.push((await post(apps[i % 2]!.app, '/mobile/auth/tourist', {})).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(60);
    expect(statuses.slice(60)).toEqual([429, 429]);
  });
});
