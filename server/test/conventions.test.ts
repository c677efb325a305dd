import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { issueToken } from '../src/http/tokens.js';
import { CALL_RULES } from '@qimora/protocol';
import { makeApp, post, storeOf, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

describe('token rule on /app/ and /xf/', () => {
  it('answers 200 for a valid token and 401 for missing, malformed, forged, expired or revoked ones', async () => {
    t = await makeApp();
    const { token, userId } = await t.tokenFor();
    expect((await post(t.app, '/app/check_login', {}, token)).statusCode).toBe(200);

    const forged = await issueToken(new Uint8Array(32).fill(7), 3600, { userId, version: 1 });
    const expired = await new SignJWT({ ver: 1 }).setProtectedHeader({ alg: 'HS256' }).setSubject(String(userId))
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10).sign(t.settings.tokenSecret);
    const noneAlg = Buffer.from('{"alg":"none"}').toString('base64url') + '.' + Buffer.from(`{"sub":"${userId}","ver":1}`).toString('base64url') + '.';
    for (const bad of [undefined, 'garbage', `Bearer ${token}`, forged, expired, noneAlg]) {
      const res = await post(t.app, '/app/check_login', {}, bad);
      expect(res.statusCode, String(bad)).toBe(401);
      expect(res.json().msg).toBeTruthy();
    }
    await storeOf(t.app).users.bumpTokenVersion(userId);
    expect((await post(t.app, '/app/check_login', {}, token)).statusCode).toBe(401);
    expect((await post(t.app, '/xf/clean_record', {}, undefined)).statusCode).toBe(401);
  });
});

describe('bad input', () => {
  it('answers 400 with a clear msg for broken JSON and bodies that fail their schema, never 500', async () => {
    t = await makeApp();
    const cases: [unknown, number][] = [
      ['{not json', 400],
      [{}, 400],
      [{ page: 0 }, 400],
      [{ page: '1' }, 400],
      [[1, 2], 400],
      [{ page: 1 }, 200],
    ];
    for (const [payload, status] of cases) {
      const res = await post(t.app, '/app/stockNews', payload);
      expect(res.statusCode, JSON.stringify(payload)).toBe(status);
      expect(typeof res.json().msg).toBe('string');
    }
    const limit = CALL_RULES['/app/stockNews'].bodyLimit;
    const huge = await t.app.inject({ method: 'POST', url: '/app/stockNews', headers: { 'content-type': 'application/json' }, payload: 'x'.repeat(limit + 10) });
    expect(huge.statusCode).toBe(413);
    expect((await t.app.inject({ method: 'GET', url: '/nothing-here' })).statusCode).toBe(404);
  });
});
