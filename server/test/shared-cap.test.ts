/*
 * Sets several sharedCap objects on one Redis server, each standing for a server instance, and
 * checks how places under one key are held, renewed and given back. A second case points a cap at
 * an address without Redis.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sharedCap } from '../src/http/caps.js';
import { redisConnections, type RedisConnections } from '../src/redis.js';
import { describeWith } from './scale/need.js';
import { startRedis, type RunningServer } from './scale/servers.js';

describeWith(['redis'], 'a cap kept in Redis', () => {
  let server: RunningServer;
  let redis: RedisConnections;
  beforeAll(async () => {
    server = await startRedis();
    redis = redisConnections(server.url);
  });
  afterAll(async () => {
    await redis?.close();
    await server?.stop();
  });

  it('keeps the places of a live instance past their lease, and frees those of an instance that stopped', async () => {
    const leaseMs = 1200;
    // The limit is 2 across all three caps, so live and stopped fill it and other is refused.
    const [live, stopped, other] = [1, 2, 3].map(() => sharedCap('lease-test', 2, redis, undefined, leaseMs));
    expect(await live.take('k')).not.toBeNull();
    expect(await stopped.take('k')).not.toBeNull();
    stopped.close(); // as if its instance died: nothing renews its place any more
    expect(await other.take('k')).toBeNull();
    // Three leases, 3600 ms, leave time for an unrenewed place to lapse.
    await new Promise((r) => setTimeout(r, leaseMs * 3));
    // the stopped instance's place has lapsed; the live one's was renewed and still counts
    const release = await other.take('k');
    expect(release).not.toBeNull();
    expect(await other.take('k')).toBeNull();
    release!();
    // Retried because the released place may come back a moment after the call.
    await expect.poll(async () => (await other.take('k')) !== null).toBe(true);
    live.close();
    other.close();
  });

  it('counts on this instance alone while Redis cannot be reached', async () => {
    const away = redisConnections('redis://127.0.0.1:1');
    const cap = sharedCap('away-test', 1, away);
    expect(await cap.take('k')).not.toBeNull();
    expect(await cap.take('k')).toBeNull();
    cap.close();
    await away.close();
  });
});
