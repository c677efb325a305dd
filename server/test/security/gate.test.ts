import { CALL_RULES, type CallPath } from '@qimora/protocol';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCalls, serviceCall } from '../../src/http/calls.js';
import { noFields } from '../../src/http/schema.js';
import { makeApp, type TestApp } from '../helpers.js';
import { figure } from './figures.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await t.app.ready();
});
afterAll(() => t.close());

const hex = (c: string, upper: boolean) => {
  const h = c.charCodeAt(0).toString(16);
  return '%' + (upper ? h.toUpperCase() : h);
};

/** Other spellings of a path: each one that the router might take for the same route, or a near miss. */
function spellings(path: string): string[] {
  const [, first, second, ...rest] = path.split('/');
  const tail = rest.length ? '/' + rest.join('/') : '';
  const out = new Set<string>();
  const head = `/${first}/${second}`;
  // one letter of the first two segments percent-encoded, at every position, in both cases of hex
  for (let i = 1; i < head.length; i++) {
    if (head[i] === '/') continue;
    for (const upper of [false, true]) out.add(head.slice(0, i) + hex(head[i], upper) + head.slice(i + 1) + tail);
  }
  const everyLetter = head.replace(/[a-zA-Z_]/g, (c) => hex(c, false));
  out.add(everyLetter + tail);
  for (const s of [
    `/${first}%2F${second}${tail}`,
    `/${first}%2f${second}${tail}`,
    `${path}/`,
    `/${path}`,
    `/${first}//${second}${tail}`,
    `${path};`,
    `${path};x=1`,
    `/${first};x/${second}${tail}`,
    `/./${path.slice(1)}`,
    `/${first}/./${second}${tail}`,
    `/${first}/../${first}/${second}${tail}`,
    `${path}?authorization=x`,
    `${path}%00`,
    `${path}%20`,
    path.toUpperCase(),
    `/${first.toUpperCase()}/${second}${tail}`,
  ]) {
    out.add(s);
  }
  out.delete(path);
  return [...out];
}

describe('the token gate', () => {
  const gated = (Object.keys(CALL_RULES) as CallPath[]).filter((p) => CALL_RULES[p].token);

  it('refuses every spelling of every gated route without a token; the router does take them for the route', async () => {
    const { token } = await t.tokenFor('13900000901');
    let requests = 0;
    const built = gated.filter((p) => t.app.hasRoute({ method: 'POST', url: p }));
    expect(built.length).toBeGreaterThan(20);
    const reached: string[] = [];
    for (const path of built) {
      const methods = t.app.hasRoute({ method: 'GET', url: path }) ? (['POST', 'GET'] as const) : (['POST'] as const);
      for (const method of methods) {
        const send = (url: string, headers: Record<string, string> = {}) =>
          t.app.inject({ method, url, headers: { 'content-type': 'application/json', ...headers }, payload: method === 'POST' ? '{}' : undefined });
        for (const url of [path, ...spellings(path)]) {
          const res = await send(url);
          requests++;
          expect([method, url, res.statusCode]).toEqual([method, url, res.statusCode === 404 ? 404 : 401]);
          if (res.statusCode === 401) {
            // the same spelling with a token gets past the gate: it did reach the route, and the gate held it
            expect([url, (await send(url, { authorization: token })).statusCode]).not.toEqual([url, 401]);
            reached.push(url);
          }
        }
      }
    }
    // Percent-encoded letters do reach the routes (the router decodes them): the gate must and does hold there.
    expect(reached.filter((u) => u.includes('%')).length).toBeGreaterThan(built.length * 10);
    figure('gate', { routes: built.length, requests, reachedByOtherSpellings: reached.filter((u) => !built.includes(u as CallPath)).length });
  });

  it('lets no route into the service areas except through serviceCall with its row of the table', async () => {
    const app = Fastify();
    registerCalls(app, async () => null);
    const handler = async () => ({ msg: 'ok' });
    expect(() => app.post('/app/check_login', handler)).toThrow(/CALL_RULES/);
    expect(() => app.post('/mobile/auth/anything', handler)).toThrow(/CALL_RULES/);
    expect(() => app.get('/xf/clean_record', handler)).toThrow(/CALL_RULES/);
    expect(() => serviceCall(app, '/app/check_login', { body: noFields }, handler)).not.toThrow();
    expect(() => app.get('/agreement/:type', handler)).not.toThrow();
    await app.close();
  });
});
