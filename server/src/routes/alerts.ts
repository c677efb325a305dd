import { ALERT_CAP_TEXT, ALERT_CONDITIONS, ALERT_NO_INSTRUMENT, ALERT_PRICE_MAX, KIND_TYPES, MAX_ACTIVE_ALERTS, alertValueRefusal, type AlertRow } from '@qimora/protocol';
import type { FastifyInstance } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { badRequest } from '../http/envelope.js';
import { body, flag, int, oneOf, positive } from '../http/schema.js';
import type { StoredAlert } from '../store/alerts.js';
import type { RouteContext } from './context.js';
import { fromSource } from './market.js';

/** An instrument's kind and code, as the app has them from a search or the watchlist. */
export const kindField = oneOf(...KIND_TYPES);
export const codeField = { type: 'string', minLength: 1, maxLength: 24, pattern: '^[A-Za-z0-9.]+$' } as const;
const idField = int(1);
const conditionField = oneOf(...ALERT_CONDITIONS);
const valueField = positive(ALERT_PRICE_MAX);

export function alertRow(a: StoredAlert): AlertRow {
  return {
    id: a.id,
    kind: a.kind,
    code: a.code,
    name: a.name,
    unit: a.unit,
    condition: a.condition,
    value: a.value,
    paused: !a.active,
    lastFiredAt: a.lastFiredAt,
    lastFiredDate: a.lastFiredDate,
    createdAt: a.createdAt,
  };
}

const NO_ALERT = '该提醒不存在或已删除';

/** The caller's price alerts: list, add, change, pause and resume, delete. */
export async function alertRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const alerts = ctx.store.alerts;

  serviceCall(app, '/app/alerts', { body: { ...body({}, { kind: kindField, code: codeField }), type: ['object', 'null'] } }, async (req, reply) => {
    const { kind, code } = req.body ?? {};
    if ((kind === undefined) !== (code === undefined)) return badRequest(reply, '请同时指定品种类型和代码');
    const instrument = kind && code ? { kind, code: code.toUpperCase() } : undefined;
    const [list, active] = await Promise.all([alerts.list(req.user.id, instrument), alerts.activeCount(req.user.id)]);
    return { msg: 'ok', datas: { alerts: list.map(alertRow), active, maxActive: MAX_ACTIVE_ALERTS } };
  });

  serviceCall(
    app,
    '/app/alert_add',
    { body: body({ kind: kindField, code: codeField, condition: conditionField, value: valueField }) },
    async (req, reply) => {
      const { kind, condition, value } = req.body;
      const code = req.body.code.toUpperCase();
      const refusal = alertValueRefusal(condition, value);
      if (refusal) return badRequest(reply, refusal);
      return fromSource(reply, async () => {
        const series = await ctx.market.series(kind, code);
        if (!series) return badRequest(reply, ALERT_NO_INSTRUMENT);
        const { name, unit } = series.instrument;
        const added = await alerts.add({ userId: req.user.id, kind, code, name, unit, condition, value }, Date.now(), MAX_ACTIVE_ALERTS);
        if (!added) return reply.code(409).send({ msg: ALERT_CAP_TEXT });
        return { msg: '提醒已设置', datas: alertRow(added) };
      });
    },
  );

  serviceCall(app, '/app/alert_update', { body: body({ id: idField, condition: conditionField, value: valueField }) }, async (req, reply) => {
    const refusal = alertValueRefusal(req.body.condition, req.body.value);
    if (refusal) return badRequest(reply, refusal);
    const updated = await alerts.update(req.user.id, req.body.id, req.body.condition, req.body.value);
    if (!updated) return reply.code(404).send({ msg: NO_ALERT });
    return { msg: '提醒已修改', datas: alertRow(updated) };
  });

  serviceCall(app, '/app/alert_pause', { body: body({ id: idField, paused: flag }) }, async (req, reply) => {
    const out = await alerts.setActive(req.user.id, req.body.id, !req.body.paused, MAX_ACTIVE_ALERTS);
    if (out === null) return reply.code(404).send({ msg: NO_ALERT });
    if (out === 'cap') return reply.code(409).send({ msg: ALERT_CAP_TEXT });
    return { msg: req.body.paused ? '提醒已暂停' : '提醒已开启', datas: alertRow(out) };
  });

  serviceCall(app, '/app/alert_delete', { body: body({ id: idField }) }, async (req, reply) => {
    if (!(await alerts.delete(req.user.id, req.body.id))) return reply.code(404).send({ msg: NO_ALERT });
    return { msg: '提醒已删除', datas: null };
  });
}
