import type { FastifyContextConfig, FastifyInstance } from 'fastify';

type SocketConfig = FastifyContextConfig & { takesSocket?: boolean };

/**
 * A WebSocket upgrade to a path whose route takes no socket is answered 404 at the upgrade, as a path nobody serves
 * (by itself the WebSocket plugin would accept it and close the socket at once). Registered after the plugin and
 * before the routes.
 */
export function refuseStrayUpgrades(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.websocket) route.config = { ...route.config, takesSocket: true } as SocketConfig;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (req.ws && !(req.routeOptions.config as SocketConfig).takesSocket) return reply.callNotFound();
  });
}
