/*
 * Registers two routes that share one renderer: a rate-limited service call returning the rendered
 * text in `msg`, and a plain GET that passes the same text through `agreementPage`.
 */
import type { FastifyInstance } from 'fastify';
import { AGREEMENT_TYPES, agreementPage, agreementRenderer, type AgreementType } from '../agreements/render.js';
import { serviceCall } from '../http/calls.js';
import { body, oneOf } from '../http/schema.js';
import type { RouteContext } from './context.js';

/** The service agreement and the privacy policy: as HTML for the app's agreement page and as web pages. */
export async function agreementRoutes(app: FastifyInstance, _ctx: RouteContext): Promise<void> {
  const render = agreementRenderer();

  serviceCall(app, '/app/word_to_html', { body: body({ type: oneOf(...AGREEMENT_TYPES) }), rate: { max: 60, per: 'address' } }, async (req) => ({
    msg: await render(req.body.type),
    datas: null,
  }));

  app.get<{ Params: { type: string } }>('/agreement/:type', async (req, reply) => {
    // The cast checks nothing at run time; the list test below makes it true, so an unlisted type
    // gets a 404 before `render`.
    const type = req.params.type as AgreementType;
    if (!AGREEMENT_TYPES.includes(type)) return reply.code(404).type('text/plain; charset=utf-8').send('没有这份协议');
    // The policy lets only inline styles load, so a script, image or linked stylesheet added to
    // the page would be blocked.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(agreementPage(type, await render(type)));
  });
}
