import { CALL_RULES, type CallPath } from '@qimora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../helpers.js';
import { startWechatStub } from '../wechat-stub.js';
import { CALL_SAMPLES } from './call-samples.js';
import { fakeSpeech } from './fakes.js';
import { figure } from './figures.js';

/** One request of the table: a raw body with its content type. */
interface Case {
  name: string;
  payload: string | undefined;
  contentType?: string;
}

const MB_STRING = 'x'.repeat(1024 * 1024);
const json = (v: unknown) => JSON.stringify(v);

/** What each field of a sample is replaced with, one at a time. */
function fieldCases(sample: Record<string, unknown>): Case[] {
  const cases: Case[] = [];
  const swap = (name: string, key: string, value: unknown) => cases.push({ name: `${key}: ${name}`, payload: json({ ...sample, [key]: value }) });
  for (const [key, value] of Object.entries(sample)) {
    const { [key]: _gone, ...rest } = sample;
    cases.push({ name: `${key}: missing`, payload: json(rest) });
    swap('null', key, null);
    swap('wrong type', key, typeof value === 'string' ? 12345 : 'text');
    swap('array', key, [value]);
    swap('object', key, { value });
    swap('1 MB string', key, MB_STRING);
    swap('lone surrogate', key, 'a\ud800b');
    swap('lone low surrogate', key, '\udc00');
    swap('NUL', key, 'a\u0000b');
    swap('negative', key, -1);
    swap('huge', key, 1e308);
    swap('fraction', key, 0.5);
    swap('boolean', key, true);
    // NaN and Infinity are not JSON: the body is malformed
    cases.push({ name: `${key}: NaN`, payload: json({ ...sample, [key]: 0 }).replace(`"${key}":0`, `"${key}":NaN`) });
  }
  return cases;
}

function bodyCases(sample: Record<string, unknown>, limit: number): Case[] {
  const depth = Math.min(Math.floor((limit - 16) / 2), 200_000);
  return [
    { name: 'malformed JSON', payload: '{"a":' },
    { name: 'trailing garbage', payload: json(sample) + 'x' },
    { name: 'empty body', payload: '' },
    { name: 'null body', payload: 'null' },
    { name: 'array body', payload: json([sample]) },
    { name: 'string body', payload: '"text"' },
    { name: 'number body', payload: '42' },
    { name: 'prototype pollution', payload: '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}' },
    { name: 'lone surrogate key', payload: json({ ...sample, ['\ud800']: 1 }) },
    { name: 'escaped lone surrogate', payload: json(sample).replace(/^\{/, '{"x":"\\ud800",') },
    { name: 'deep array', payload: '['.repeat(depth) + ']'.repeat(depth) },
    { name: 'deep object in a field', payload: json(sample).replace(/^\{/, `{"deep":${'{"a":'.repeat(depth / 3)}1${'}'.repeat(depth / 3)},`) },
    { name: 'over the limit', payload: json({ ...sample, pad: 'x'.repeat(limit) }) },
    { name: 'text/plain', payload: json(sample), contentType: 'text/plain' },
    { name: 'form', payload: 'a=1&b=2', contentType: 'application/x-www-form-urlencoded' },
    { name: 'multipart', payload: '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--', contentType: 'multipart/form-data; boundary=b' },
    { name: 'no content type', payload: json(sample), contentType: '' },
    { name: 'JSON in another charset', payload: json(sample), contentType: 'application/json; charset=utf-16' },
  ];
}

let t: TestApp;
let wechat: Awaited<ReturnType<typeof startWechatStub>>;
beforeAll(async () => {
  wechat = await startWechatStub({});
  t = await makeApp(
    { WECHAT_APP_ID: 'wx-test', WECHAT_APP_SECRET: 'wx-secret', WECHAT_API_BASE: wechat.base, RELAY_WAIT_MS: '100' },
    { speech: fakeSpeech().speech },
  );
  await t.app.ready();
});
afterAll(async () => {
  await t.close();
  await wechat.close();
});

describe('fuzz table over every service call', () => {
  it('answers every malformed, hostile or oversized body with a clear 4xx (or a 2xx), never a 5xx or a hang', async () => {
    const statuses: Record<number, number> = {};
    let requests = 0;
    let slowest = 0;
    let phone = 13800000000;
    let address = 0;
    const unbuilt: CallPath[] = [];
    for (const path of Object.keys(CALL_SAMPLES) as CallPath[]) {
      const built = t.app.hasRoute({ method: 'POST', url: path });
      if (!built) unbuilt.push(path);
      const sample = CALL_SAMPLES[path] as Record<string, unknown>;
      const cases = [...fieldCases(sample), ...bodyCases(sample, CALL_RULES[path].bodyLimit)];
      for (const withToken of [false, true]) {
        await Promise.all(
          cases.map(async (c) => {
            // a fresh user and client address for each case, so per-user and per-address limits do not answer for the schema
            const token = withToken ? (await t.tokenFor(String(phone++))).token : undefined;
            const headers: Record<string, string> = {};
            if (c.contentType !== '') headers['content-type'] = c.contentType ?? 'application/json';
            if (token) headers.authorization = token;
            const started = performance.now();
            const res = await t.app.inject({ method: 'POST', url: path, headers, payload: c.payload, remoteAddress: `10.9.${address >> 8 & 255}.${address++ & 255}` });
            slowest = Math.max(slowest, performance.now() - started);
            requests++;
            statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
            const where = `${path} ${withToken ? 'with' : 'without'} token, ${c.name}: ${res.statusCode} ${res.body.slice(0, 120)}`;
            expect(res.statusCode < 500, where).toBe(true);
            // a call not built yet has no route: 404, or refused earlier as any unknown address is
            if (!built) expect([404, 400, 413, 415], where).toContain(res.statusCode);
            // without a token: 401, or 413 first when the declared length is over the call's limit
            else if (!withToken && CALL_RULES[path].token) expect(res.statusCode, where).toBe(Buffer.byteLength(c.payload ?? '') > CALL_RULES[path].bodyLimit ? 413 : 401);
            if (res.statusCode >= 400) {
              const msg = res.json().msg;
              expect(typeof msg === 'string' && msg.length > 0, where).toBe(true);
            }
          }),
        );
      }
    }
    // the refusals the table is about: bad input, no token, too large, not JSON
    for (const status of [400, 401, 413, 415]) expect(statuses[status] ?? 0).toBeGreaterThan(0);
    figure('fuzz', { calls: Object.keys(CALL_SAMPLES).length, notBuiltYet: unbuilt.length, requests, slowestMs: Math.round(slowest), statuses: JSON.stringify(statuses) });
  }, 120_000);

  it('refuses ill-formed text with 400 instead of storing it changed', async () => {
    const { token } = await t.tokenFor('13900000911');
    const sample = CALL_SAMPLES['/app/save_record'];
    for (const content of ['a\ud800', '\udfff', 'x\ud83d']) {
      const res = await t.app.inject({ method: 'POST', url: '/app/save_record', headers: { 'content-type': 'application/json', authorization: token }, payload: json({ ...sample, content }) });
      expect([content, res.statusCode, res.json().msg]).toEqual([content, 400, '请求中含有无效的文字编码']);
    }
    // a pair is fine and comes back as sent
    const ok = await t.app.inject({ method: 'POST', url: '/app/save_record', headers: { 'content-type': 'application/json', authorization: token }, payload: json({ ...sample, chartURL: null, content: '图表😀' }) });
    expect([ok.statusCode, ok.json().datas.content]).toEqual([200, '图表😀']);
  });

  it('refuses a body over its call\'s limit from its length alone, before reading it', async () => {
    const limit = CALL_RULES['/mobile/auth/loginByTel'].bodyLimit;
    const res = await t.app.inject({
      method: 'POST',
      url: '/mobile/auth/loginByTel',
      headers: { 'content-type': 'application/json', 'content-length': String(8 * 1024 * 1024) },
      payload: '{}',
    });
    expect([res.statusCode, res.json().msg]).toEqual([413, '请求体过大']);
    expect(limit).toBeLessThanOrEqual(4096);
    expect(CALL_RULES['/app/save_record'].bodyLimit).toBeGreaterThan(4 * 1024 * 1024 * 1.34);
  });
});
