import { appPolicy } from '@qimora/protocol';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import type { RedisConnections } from '../redis.js';
import { sharedCap } from './caps.js';

/** Where the native shells load the app from (Capacitor on Android and iOS). */
const NATIVE_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

/**
 * The security headers of every answer, with a strict Content-Security-Policy for the app: scripts only from
 * this service and never inline, connections to this service (and its own sockets) and the configured hosts,
 * images from here and data: URLs (exported charts), nothing framed, no plugins. The policy has no per-request
 * part (no nonces), so helmet writes the headers once at start and every answer gets that same set: building
 * them per request, as the Fastify plugin does, cost a seventh of a small call's time.
 */
export async function registerHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const connect = [...settings.limits.connectSources];
  if (settings.spark.real) connect.push(`wss://${settings.spark.host}`);
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy({ connect, media: [] }) },
    // Chart images are shown by the native shells, whose pages come from another origin (JSON answers: below).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Served over plain HTTP on a developer's machine; HTTPS deployments set HSTS at their TLS front.
    strictTransportSecurity: false,
  });
  headers['permissions-policy'] = PERMISSIONS_POLICY;
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
  // Service answers carry tokens and personal data: no cache keeps them, and no other site's page may load them.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      reply.header('cache-control', 'no-store');
      reply.header('cross-origin-resource-policy', 'same-origin');
    }
    done(null, payload);
  });
}

/** Device features the app never uses, switched off for its pages and anything they might embed. */
const PERMISSIONS_POLICY = ['camera', 'microphone', 'geolocation', 'payment', 'usb', 'accelerometer', 'gyroscope', 'magnetometer'].map((f) => `${f}=()`).join(', ');

/** The headers helmet sets for these options, collected from one run of its middleware. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as never, res as never, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

export interface SocketGuard {
  /** Route config of an upgrade route: the upgrade-rate limit. */
  config: { rateLimit: { max: number; timeWindow: number } };
  /** Runs first in the upgrade route's preValidation; a refusal has been sent when the reply is sent. */
  check(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The service is stopping. */
  close(): void;
}

const ORIGIN_REFUSED = '不允许从该来源连接';
const TOO_MANY_SOCKETS = '连接过多，请稍后再试';

/**
 * The checks of a WebSocket upgrade, before the socket exists: the page's Origin must be this service's own, a
 * native shell's or a configured one (403 otherwise; clients that are no browser send none), and one address
 * holds at most `socketsPerAddress` sockets (429), opening at most `socketOpensPerMinute` a minute (429); both
 * counted over every instance when they share a Redis.
 */
export function socketGuard(settings: Settings, redis: RedisConnections | null, log?: FastifyBaseLogger): SocketGuard {
  const allowed = new Set([...NATIVE_ORIGINS, ...settings.limits.allowedOrigins]);
  const open = sharedCap('sockets', settings.limits.socketsPerAddress, redis, log);

  function originAllowed(req: FastifyRequest): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    if (allowed.has(origin)) return true;
    try {
      return new URL(origin).host === req.host;
    } catch {
      return false;
    }
  }

  return {
    config: { rateLimit: { max: settings.limits.socketOpensPerMinute, timeWindow: 60_000 } },
    async check(req: FastifyRequest, reply: FastifyReply): Promise<void> {
      if (!originAllowed(req)) {
        await reply.code(403).send({ msg: ORIGIN_REFUSED });
        return;
      }
      // Only an upgrade becomes a socket; a plain GET here is answered 404 and holds nothing.
      if (req.headers.upgrade?.toLowerCase() !== 'websocket') return;
      const release = await open.take(req.ip);
      if (!release) {
        await reply.code(429).send({ msg: TOO_MANY_SOCKETS });
        return;
      }
      // Released when the connection ends, whether it became a socket or was refused (or ended while it waited).
      if (req.raw.socket.destroyed) release();
      else req.raw.socket.once('close', release);
    },
    close: () => open.close(),
  };
}
