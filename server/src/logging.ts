import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/**
 * A request's address as the log may show it. A route with parameters is logged by its declared pattern
 * (/webSocket/:uuid): those parameters are keys in themselves (a relay id lets its holder read or feed a
 * stream, a chart address opens its image). The query is dropped: a signed Spark address carries its signature
 * there, and no call sends anything else in it. Tokens travel in headers, which are never logged.
 */
function loggedUrl(url: string, routeUrl?: string): string {
  if (routeUrl?.includes(':')) return routeUrl;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const shown = KEYED_AREA.test(decoded(path)) ? path.slice(0, path.indexOf('/', 1) + 1) + '[redacted]' : path;
  return q < 0 ? shown : `${shown}?[redacted]`;
}

// Addresses that missed their route but may still hold a key (a stray slash after a relay id).
const KEYED_AREA = /^\/(?:websocket|ai_chart)\/./i;

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** pino options: no headers, no bodies, URLs redacted. */
export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'headers.authorization', '*.token', '*.verifyCode', '*.code', '*.secret'], censor: '[redacted]' },
    serializers: {
      req: (req: any) => ({ method: req.method, url: loggedUrl(req.url ?? '', req.routeOptions?.url), remoteAddress: req.ip }),
      res: (res: any) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * One line per request: when its answer has gone out (method, redacted address, status, time), or for a
 * WebSocket upgrade, whose answer the socket takes over, on arrival. Fastify's own line on arrival is dropped;
 * its error lines stay as they are.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (request.headers.upgrade !== undefined && !this.isLogDisabled(request)) request.log.info({ req: request }, 'socket requested');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (request.headers.upgrade !== undefined || this.isLogDisabled(request)) return;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
