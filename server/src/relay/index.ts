import type { RedisConnections } from '../redis.js';
import { RedisRelayRegistry } from './redis-registry.js';
import { MemoryRelayRegistry, type RelayRegistry } from './registry.js';
import type { RelaySettings } from './settings.js';

/** The registry of one process, or the one across instances when Redis is configured. */
export function relayRegistry(settings: RelaySettings, redis: RedisConnections | null): RelayRegistry {
  if (!redis) return new MemoryRelayRegistry(settings.waitMs);
  // A driving POST sends at least a keep-alive every pingMs; three missed ones mean its instance is gone.
  return new RedisRelayRegistry(redis.commands(), redis.connect('relay-subscriber'), { waitMs: settings.waitMs, driverSilenceMs: settings.pingMs * 3 + 5000 });
}
