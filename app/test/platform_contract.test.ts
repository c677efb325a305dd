// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePlatform } from '../src/platform/fake';
import type { Platform } from '../src/platform/types';
import { createWebPlatform } from '../src/platform/web';

const implementations: [string, () => Platform][] = [
  ['fake', () => new FakePlatform()],
  ['web', () => createWebPlatform()],
];

describe.each(implementations)('%s platform storage', (_name, make) => {
  it('keeps JSON values, reads a missing key as "" and keeps consent across a clear', () => {
    const p = make();
    p.clearStorage();
    expect(p.getStorage('jwtToken')).toBe('');
    p.setStorage('user_information', { userid: 1, username: '13900000000', unionid: null });
    p.setStorage('tourist', true);
    p.setStorage('new_install', false);
    expect(p.getStorage('user_information')).toEqual({ userid: 1, username: '13900000000', unionid: null });
    expect(p.getStorage('tourist')).toBe(true);
    expect(p.getStorage('new_install')).toBe(false);
    p.removeStorage('tourist');
    expect(p.getStorage('tourist')).toBe('');
    p.giveConsent();
    p.clearStorage();
    expect(p.getStorage('new_install')).toBe('');
    expect(p.hasConsent()).toBe(true);
  });
});

describe('web platform HTTP', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // the DOM's fetch is cross-origin here
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'content-type, authorization');
      if (req.method === 'OPTIONS') return void res.end();
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        if (req.url === '/slow') return void setTimeout(() => res.end('{}'), 2000);
        res.writeHead(req.url === '/boom' ? 500 : 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ msg: req.headers.authorization ?? 'none', datas: JSON.parse(body || '{}') }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('resolves with any status and the parsed body; rejects only without a response', async () => {
    const p = createWebPlatform();
    const ok = await p.post({ url: `${base}/ok`, data: { a: 1 }, headers: { Authorization: 'tok' } });
    expect(ok).toMatchObject({ statusCode: 200, data: { msg: 'tok', datas: { a: 1 } } });
    const boom = await p.post({ url: `${base}/boom`, data: {} });
    expect(boom.statusCode).toBe(500);
    await expect(p.post({ url: `${base}/slow`, data: {}, timeout: 100 })).rejects.toBeTruthy();
    await expect(p.post({ url: 'http://127.0.0.1:1/refused', data: {} })).rejects.toBeTruthy();
  });
});
