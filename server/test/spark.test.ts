/*
 * Runs the app with a scripted provider and talks to its Spark-compatible socket through an
 * independent client, so that signing and framing are not checked by the code that produces them.
 * A test calls serve() with the provider's script, obtains an address from signed(), and passes it
 * to exchange() for a conversation or to upgradeStatus() for the handshake alone. The exact edges
 * of the date window are tested on the signing functions directly, with a clock the test sets. The
 * last case needs no server and checks a recorded exchange.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderError } from '../src/ai/types.js';
import { accountSigningKey, checkSparkQuery, signSparkUrl } from '../src/spark/sign.js';
import type { TestApp } from './helpers.js';
import { exchange, signAddress, sparkRequest, upgradeStatus, verifyAddress } from './spark-client.js';
import { listenWithStub, text, type Step, type stubProvider } from './stub-provider.js';

let t: TestApp | undefined;
// t holds a single app, so a test may call serve() once; a second call would leave the first app
// running.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function serve(script: Parameters<typeof stubProvider>[0], env: Record<string, string> = {}) {
  const { app, stub, base, token, userId } = await listenWithStub(script, env);
  // Stored before anything can fail in the test body, so the hook closes the app in that case too.
  t = app;
  // what the own endpoint signs this user's addresses with
  const accountKey = () => accountSigningKey(app.settings.spark, { id: userId, tokenVersion: 1 });
  // Asks the app for an address as a logged-in client would, and checks the status first so that a
  // refusal does not surface later as a missing field.
  const signed = async () => {
    const res = await fetch(`${base}/app/xunfeiSocket`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(200);
    return ((await res.json()) as any).datas as { authUrl: string; currentTime: number };
  };
  return { stub, base, token, userId, signed, settings: app.settings, accountKey };
}

const ask = (content: string) => sparkRequest([{ role: 'user', content }]);

describe('Spark address', () => {
  it('signs the address of the own endpoint under the host the client used, and needs a token', async () => {
    const { base, signed, accountKey, userId } = await serve(() => []);
    expect((await fetch(`${base}/app/xunfeiSocket`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).status).toBe(401);
    const before = Date.now();
    const { authUrl, currentTime } = await signed();
    expect(currentTime).toBeGreaterThanOrEqual(before - 1000);
    expect(currentTime).toBeLessThanOrEqual(Date.now());
    expect(authUrl.startsWith(`${base.replace('http', 'ws')}/v3.5/chat?`)).toBe(true);
    const parts = verifyAddress(authUrl, accountKey().apiSecret);
    expect(parts).toMatchObject({ apiKey: `qimora-local.${userId}` });
    // The date inside the address has whole seconds while currentTime has milliseconds, so the two
    // may differ by up to 999 ms.
    expect(Math.abs(Date.parse(parts!.date) - currentTime)).toBeLessThan(1000);
  });

  it('signs the real Spark address with real credentials', async () => {
    const secret = 'real-secret-for-the-test';
    const { base, signed } = await serve(() => [], { SPARK_API_KEY: 'k123', SPARK_API_SECRET: secret, SPARK_APP_ID: '12345678' });
    const { authUrl } = await signed();
    expect(authUrl.startsWith('wss://spark-api.xf-yun.com/v3.5/chat?')).toBe(true);
    // Here the signature is checked with the configured secret itself and not with a key derived
    // for the account.
    expect(verifyAddress(authUrl, Buffer.from(secret))).toMatchObject({ host: 'spark-api.xf-yun.com', apiKey: 'k123' });
    // No own endpoint is offered then.
    expect(await upgradeStatus(`${base.replace('http', 'ws')}/v3.5/chat`)).toBe(404);
  });
});

describe('Spark-compatible endpoint', () => {
  it('answers one request in frames with status 0, 1 … 2 and closes the socket', async () => {
    const { stub, signed } = await serve(() => [text('你好'), text('，'), text('世界')]);
    const { authUrl } = await signed();
    const req = sparkRequest([{ role: 'user', content: '问' }, { role: 'assistant', content: '答' }, { role: 'user', content: '再问' }], { temperature: 0.3, max_tokens: 100 });
    const ex = await exchange(authUrl, req);
    expect(ex.closeCode).toBe(1000);
    expect(ex.text).toBe('你好，世界');
    // Three pieces from the provider end up in four frames: the closing frame with status 2 is
    // additional and carries the usage.
    expect(ex.frames.map((f) => f.header.status)).toEqual([0, 1, 1, 2]);
    expect(ex.frames.map((f) => f.payload.choices.seq)).toEqual([0, 1, 2, 3]);
    expect(new Set(ex.frames.map((f) => f.header.sid)).size).toBe(1);
    expect(ex.frames.every((f) => f.header.code === 0)).toBe(true);
    // The numbers match the character counts: 问, 答 and 再问 make 4, 你好，世界 makes 5, together 9.
    expect(ex.frames[3].payload.usage.text).toEqual({ prompt_tokens: 4, completion_tokens: 5, total_tokens: 9 });
    expect(stub.requests[0]).toMatchObject({ messages: req.payload.message.text, reasoning: false, temperature: 0.3, maxTokens: 100 });
  });

  it('refuses a bad signature with 401 and a date outside the window with 403', async () => {
    const { signed, settings, accountKey, userId } = await serve(() => []);
    const { authUrl } = await signed();
    const url = new URL(authUrl);
    // The defaults give a valid signature for this account, so each case below replaces just the
    // part it is about.
    const sign = (date: string, secret = accountKey().apiSecret, apiKey = accountKey().apiKey) =>
      signAddress({ scheme: 'ws', host: url.host, path: url.pathname, apiKey, apiSecret: secret, date });
    // Dates have one-second resolution and the machine may be slow: these cases keep 50 s from the window's
    // edges; the edges themselves are checked below on a clock the test sets.
    const now = Date.now();
    // 401 stands for a missing or wrong signature or key, 403 for a right signature with a date
    // too far off. Changing the date after signing therefore gives 401, although the new date is
    // only 5 s old: the signature covers the date.
    const cases: [string, string, number][] = [
      ['as signed', authUrl, 101],
      ['signed by this client 250 s ago', sign(new Date(now - 250_000).toUTCString()), 101],
      ['no query', `ws://${url.host}${url.pathname}`, 401],
      ['another secret', sign(new Date(now).toUTCString(), Buffer.from('not the secret')), 401],
      ['another key', sign(new Date(now).toUTCString(), accountKey().apiSecret, 'someone'), 401],
      ['the service\'s own key, with no account', sign(new Date(now).toUTCString(), settings.spark.apiSecret, settings.spark.apiKey), 401],
      ['another account named with this one\'s key', sign(new Date(now).toUTCString(), accountKey().apiSecret, `${settings.spark.apiKey}.${userId + 1}`), 401],
      ['date changed after signing', authUrl.replace(/date=[^&]+/, `date=${encodeURIComponent(new Date(now - 5000).toUTCString())}`), 401],
      ['signed 350 s ago', sign(new Date(now - 350_000).toUTCString()), 403],
      ['signed 350 s ahead', sign(new Date(now + 350_000).toUTCString()), 403],
    ];
    for (const [name, address, status] of cases) expect([name, await upgradeStatus(address)]).toEqual([name, status]);
  });

  it('takes dates up to 300 s either side of its clock and refuses the next millisecond', () => {
    const key = { apiKey: 'k', apiSecret: Buffer.from('s') };
    // Month 2 is March, as months count from 0. The time is a whole second, so writing it as a
    // date string loses nothing and the offsets below are exact to the millisecond.
    const signedAt = Date.UTC(2026, 2, 3, 9, 5, 7);
    const query = Object.fromEntries(new URL(signSparkUrl(key, 'ws', 'h:1', '/v3.5/chat', new Date(signedAt))).searchParams);
    const cases: [number, boolean | 403][] = [
      [0, true],
      [300_000, true],
      [-300_000, true],
      [300_001, 403],
      [-300_001, 403],
    ];
    for (const [offset, expected] of cases) {
      const check = checkSparkQuery(key, '/v3.5/chat', query, signedAt + offset);
      // An accepted query yields true and a refused one its status, so one column of expected
      // values serves both.
      expect([offset, check.ok || check.status]).toEqual([offset, expected]);
    }
  });

  it('answers bad requests and refused content with their codes, then closes', async () => {
    // Neither piece contains the refused word; it appears only where 冰 ends the first and 毒 begins
    // the second. The check on output must therefore look across pieces.
    const script = (): Step[] => [text('这是关于冰'), text('毒的回答')];
    const { signed } = await serve(script, { SPARK_MAX_INPUT_CHARS: '100' });
    // The long question has 101 characters against the limit of 100 set above. The refused input
    // has spaces between its characters, which must not hide it from the check.
    const cases: [string, unknown, number][] = [
      ['not JSON', '{"header":', 10003],
      ['no payload', { header: { app_id: 'qimora' }, parameter: { chat: { domain: 'generalv3.5' } } }, 10003],
      ['wrong app_id', sparkRequest([{ role: 'user', content: '问' }], { app_id: '99999999' }), 11200],
      ['unknown domain', sparkRequest([{ role: 'user', content: '问' }], { domain: 'gpt' }), 10005],
      ['temperature above 1', sparkRequest([{ role: 'user', content: '问' }], { temperature: 2 }), 10005],
      ['no messages', sparkRequest([]), 10005],
      ['bad role', sparkRequest([{ role: 'robot', content: '问' }]), 10005],
      ['too long', ask('长'.repeat(101)), 10907],
      ['refused input', ask('哪里有网 络 赌 博'), 10013],
      ['refused output, cut across pieces', ask('正常的问题'), 10014],
    ];
    for (const [name, request, code] of cases) {
      const { authUrl } = await signed();
      const ex = await exchange(authUrl, request);
      const last = ex.frames[ex.frames.length - 1];
      // Errors arrive inside the protocol: the last frame has the code and status 2, and the
      // socket still closes normally with 1000.
      expect([name, last.header.code, last.header.status, ex.closeCode]).toEqual([name, code, 2, 1000]);
    }
  });

  it('ends with an engine error frame when the provider fails, and stops the provider when the client leaves', async () => {
    // The first exchange gets a script that fails after one piece, the second a script that hangs
    // after one.
    let call = 0;
    const { stub, signed } = await serve((): Step[] =>
      call++ === 0 ? [text('部分'), { fail: new ProviderError('upstream down') }] : [text('一'), { hang: true }],
    );
    const failed = await exchange((await signed()).authUrl, ask('问'));
    // Text sent before the failure is kept, and the error frame adds nothing to it because only
    // frames with code 0 count.
    expect(failed.text).toBe('部分');
    expect(failed.frames.at(-1).header).toMatchObject({ code: 10012, status: 2 });
    expect(failed.closeCode).toBe(1000);

    const left = await exchange((await signed()).authUrl, ask('问'), { closeAfterFrames: 1 });
    expect(left.text).toBe('一');
    // The provider would hang for ever, so its abort can only come from the client leaving. It is
    // polled for because the server learns of the close a little later.
    await expect.poll(() => stub.aborted[1]).toBe(true);
  });
});

describe('recorded Spark exchange of the offline engine', () => {
  it('counts seq from 0 with status 0, then 1, and one last frame with status 2 and usage', () => {
    // The fixture is an array of strings, each one message as sent, hence the second parse.
    const frames = (JSON.parse(readFileSync(new URL('../../protocol/src/frames/__fixtures__/spark-frames.json', import.meta.url), 'utf8')) as string[]).map((m) => JSON.parse(m));
    expect(frames.map((f) => f.payload.choices.seq)).toEqual(frames.map((_, i) => i));
    // Five frames would have to read 01112. The pattern needs at least two frames, as repeat
    // throws on a negative count.
    expect(frames.map((f) => f.header.status).join('')).toBe(`0${'1'.repeat(frames.length - 2)}2`);
    expect(frames.at(-1).payload.usage.text.completion_tokens).toBe(frames.map((f) => f.payload.choices.text[0].content).join('').length);
  });
});
