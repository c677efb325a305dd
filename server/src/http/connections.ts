import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { PerKeyCap } from './caps.js';
import { BODY_TOO_LARGE } from './errors.js';
import type { HttpLimitSettings } from './settings.js';

/**
 * The Fastify server options of these limits: Node's HTTP server sends 408 and closes a connection whose headers
 * or whole request are late, and closes a kept-alive connection left idle. Its sweep runs often enough that a
 * late request is cut off close to its limit.
 */
export function serverTimeouts(limits: HttpLimitSettings) {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs, limits.bodyIdleTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(shortest / 4))) },
  };
}

const declaresBody = (req: FastifyRequest) => req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/**
 * What a request may cost before anything else looks at it, registered ahead of the token gate:
 * - a declared length over the route's body limit is refused with 413, token or not;
 * - a body that stalls for `bodyIdleTimeoutMs` is cut off;
 * - a refusal sent before the body was read closes the connection, so the rest of that body is never read;
 * - one client address holds at most `connectionsPerAddress` connections; more are closed as they come.
 */
export function registerRequestLimits(app: FastifyInstance, limits: HttpLimitSettings): void {
  if (limits.connectionsPerAddress > 0) capConnections(app, limits.connectionsPerAddress);

  app.addHook('onRequest', (req, reply, done) => {
    if (!declaresBody(req)) return done();
    if (Number(req.headers['content-length'] ?? 0) > req.routeOptions.bodyLimit) {
      reply.code(413).send({ msg: BODY_TOO_LARGE });
      return done();
    }
    if (!req.raw.complete) watchBody(req, limits.bodyIdleTimeoutMs);
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    // Node would otherwise read (and drop) the whole declared body to keep the connection, however large it is.
    if (!req.raw.complete && declaresBody(req)) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** The socket's idle timer runs while the body arrives (Node destroys a socket whose timer fires) and stops after. */
function watchBody(req: FastifyRequest, idleMs: number): void {
  const socket = req.raw.socket;
  if (typeof socket?.setTimeout !== 'function') return; // an injected request has no network socket
  socket.setTimeout(idleMs);
  const stop = () => {
    if (!socket.destroyed) socket.setTimeout(0);
  };
  req.raw.once('end', stop);
  req.raw.once('close', stop);
}

function capConnections(app: FastifyInstance, cap: number): void {
  const open = new PerKeyCap<string>(cap);
  // Ahead of the HTTP server's own listener: a socket destroyed here is never read.
  app.server.prependListener('connection', (socket: Socket) => {
    if (!socket.remoteAddress) return;
    const release = open.take(socket.remoteAddress);
    if (release) socket.once('close', release);
    else socket.destroy();
  });
}
