import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, post, type TestApp } from './helpers.js';

let t: TestApp | undefined;
let dist: string | undefined;
afterEach(async () => {
  await t?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
  t = dist = undefined;
});

/** A built app as the build leaves it: each text file with its .br and .gz beside it. */
function builtApp(dir: string): { html: string; script: string } {
  const html = '<!doctype html><meta charset="UTF-8" /><title>QimoraAI</title>' + '<p>首页</p>'.repeat(100);
  const script = 'console.log("app");'.repeat(200);
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // the built page carries the policy for the native shells, which the service sends as a header instead
  const bundled = html.replace('/>', `/><meta http-equiv="Content-Security-Policy" content="default-src 'self'" data-bundled-policy />`);
  for (const [name, text] of [['index.html', bundled], ['assets/index-abc123.js', script]]) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  return { html, script };
}

describe('compression', () => {
  it('sends the built files compressed, with their security headers, and the page without its bundled policy', async () => {
    dist = mkdtempSync(join(tmpdir(), 'qimora-dist-'));
    const { html, script } = builtApp(dist);
    t = await makeApp({ APP_DIST: dist });
    const get = (url: string, accept?: string) => t!.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });

    const br = await get('/', 'gzip, deflate, br');
    expect([br.headers['content-encoding'], br.headers['vary']]).toEqual(['br', expect.stringMatching(/accept-encoding/i)]);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(html);
    expect(br.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await get('/index.html')).body).toBe(html);
    const gz = await get('/assets/index-abc123.js', 'gzip');
    expect([gz.headers['content-encoding'], gz.headers['cache-control']]).toEqual(['gzip', 'public, max-age=31536000, immutable']);
    const plain = await get('/assets/index-abc123.js');
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script]);
  });

  it('compresses answers of a kilobyte or more for a caller that accepts it, and no smaller or unasked one', async () => {
    t = await makeApp();
    const { token } = await t.tokenFor('13900000071');
    const content = '增值税一般纳税人按销项税额减进项税额计算应纳税额。'.repeat(60);
    expect((await post(t.app, '/app/save_record', { role: 0, content, createTime: '2025-03-01 10:00:00', type: 'rate', dialogid: 0 }, token)).statusCode).toBe(200);
    const call = (path: string, payload: object, accept?: string) =>
      t!.app.inject({ method: 'POST', url: path, payload, headers: { authorization: token, ...(accept ? { 'accept-encoding': accept } : {}) } });

    const read = { start: 0, end: 6, type: 'rate', dialogid: 0 };
    const big = await call('/app/read_record', read, 'br');
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).datas[0].content).toBe(content);
    expect(big.rawPayload.length).toBeLessThan(Buffer.byteLength(content) / 5);
    expect((await call('/app/read_record', read)).headers['content-encoding']).toBeUndefined();
    expect((await call('/app/check_login', {}, 'br')).headers['content-encoding']).toBeUndefined();
  });
});
