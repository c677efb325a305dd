import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { BUNDLED_POLICY_MARK } from '@qimora/protocol';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RouteContext } from './context.js';

/**
 * The built app at "/": hashed assets cached for a year, everything else revalidated. The build writes each text
 * file beside itself as .br and .gz; the one the browser accepts is sent as it is, with its encoding. The page
 * itself is sent without the policy the build wrote into it for the native shells: here the header carries the
 * policy, with the hosts of this service's settings.
 */
export async function staticRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const root = ctx.settings.appDist;
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm start` (or `npm run build`).'),
    );
    return;
  }
  const page = pageWithoutBundledPolicy(readFileSync(join(root, 'index.html'), 'utf8'));
  for (const path of ['/', '/index.html']) {
    app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page));
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      if (/[\\/]assets[\\/]/.test(path)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else res.header('Cache-Control', 'no-cache');
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });
}

function pageWithoutBundledPolicy(html: string): string {
  return html.replace(new RegExp(`<meta\\b[^>]*\\s${BUNDLED_POLICY_MARK}\\b[^>]*>`, 'g'), '');
}
