// A Spark-protocol client and a relay client against the real service process with its default chat provider.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readSmsCode } from '../auth.js';
import { startService, type Service } from '../harness.js';

/**
 * Both tests share this one process and this one log-in. The variables are filled in beforeAll, so
 * nothing may read them while the tests are being declared.
 */
let service: Service;
let token: string;

/**
 * Posts a JSON body and hands back the status with the parsed answer. The token goes into the
 * header as it is, with no "Bearer" prefix, and without one the header is left out altogether. A
 * refused call doesn't throw, so callers check the status themselves; an answer that isn't JSON
 * does throw.
 */
async function call(path: string, body: unknown, auth?: string) {
  const res = await fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as any };
}

beforeAll(async () => {
  service = await startService();
  const phone = '13900000077';
  // The code has to be requested before it can be read back: the next statement awaits readSmsCode
  // for the same number and prefix before it posts the log-in.
  await call('/message/getVerifyCode', { tel: phone, prefix: 'VERIFYMOBILE' });
  const login = await call('/mobile/auth/loginByTel', { loginType: 'tel', username: phone, prefix: 'VERIFYMOBILE', verifyCode: await readSmsCode(service, phone, 'VERIFYMOBILE') });
  token = login.body.msg;
});
// If the start failed, service is still undefined; the optional call keeps the clean-up from
// adding a second error.
afterAll(async () => service?.stop());

/**
 * Collects what arrives until the server closes the socket. Nothing here closes it or sets a time
 * limit, so a server that leaves it open keeps the promise pending until the test times out. A
 * connection error rejects, and the close event that follows then has no effect.
 */
function messagesUntilClose(url: string, onOpen: (ws: WebSocket) => void): Promise<{ messages: string[]; firstAt: number; closedAt: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const messages: string[] = [];
    let firstAt = 0;
    ws.on('open', () => onOpen(ws));
    ws.on('message', (d) => {
      // Only the first message sets the time, since later ones find it non-zero. It stays 0 when
      // no message comes, so a time difference means something only once frames are known to
      // exist.
      firstAt ||= Date.now();
      messages.push(d.toString());
    });
    ws.on('close', () => resolve({ messages, firstAt, closedAt: Date.now() }));
    ws.on('error', reject);
  });
}

describe('streamed answers from the running service', () => {
  it('a Spark client gets a signed address, streams an answer in frames and is closed after the last one', async () => {
    const signed = await call('/app/xunfeiSocket', {}, token);
    expect(signed.status).toBe(200);
    const request = {
      header: { app_id: 'qimora', uid: '123' },
      parameter: { chat: { domain: 'generalv3.5', temperature: 0.5, max_tokens: 4096 } },
      payload: { message: { text: [{ role: 'user', content: '什么是增值税？' }] } },
    };
    const { messages, firstAt, closedAt } = await messagesUntilClose(signed.body.datas.authUrl, (ws) => ws.send(JSON.stringify(request)));
    const frames = messages.map((m) => JSON.parse(m));
    expect(frames.every((f) => f.header.code === 0)).toBe(true);
    expect(frames.length).toBeGreaterThan(2);
    expect(frames.at(-1).header.status).toBe(2);
    // A term can be split between two frames, so the pieces are joined before the text is
    // searched.
    const answer = frames.map((f) => f.payload.choices.text[0].content).join('');
    expect(answer).toMatch(/增值税/);
    expect(closedAt - firstAt).toBeGreaterThan(0); // streamed, not one frame
  });

  it('a relay client opens its socket, posts the generation and receives reasoning and answer', async () => {
    const uuid = randomUUID();
    let posted: Promise<{ status: number }> | undefined;
    const { messages } = await messagesUntilClose(`${service.url.replace('http', 'ws')}/webSocket/${uuid}`, () => {
      posted = call('/app/chat/completions', {
        uuid,
        history: [{ type: '1', content: '个人所得税的专项附加扣除有哪些？' }],
        query: '个人所得税的专项附加扣除有哪些？',
        type: 'finance',
        model: 'deepseek-r1-distill-qwen',
        prompt: '你的角色是Qimora智能AI,由Qimoratech开发，专门回答财务金融类问题。',
      }, token);
    });
    // The callback has run by now, because the socket had to open before it could close normally;
    // a failed connection would have rejected above.
    expect((await posted!).status).toBe(200);
    const contents = messages.filter((m) => m.endsWith('"status":null}')).map((m) => JSON.parse(m).choices[0].delta.content);
    const close = contents.indexOf('</think>');
    expect(contents[0].startsWith('<think>')).toBe(true);
    expect(close).toBeGreaterThan(0);
    // Leaves out the closing tag and the final null. With ['<think>a', '</think>', 'b', 'c',
    // null], close is 1 and slice(2, -1) gives 'b' and 'c'.
    expect(contents.slice(close + 1, -1).join('').length).toBeGreaterThan(10);
    expect(contents.at(-1)).toBeNull();
    expect(service.output()).not.toContain(token);
  });
});
