import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createContentCheck, PASS, REFUSED } from '../src/legal/index.js';
import { loadSettings } from '../src/settings.js';
import { makeApp, post, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('content check', () => {
  const check = createContentCheck(['冰毒', 'Casino']);
  it.each([
    ['个人所得税专项附加扣除有哪些？', PASS],
    ['哪里能买到冰毒', REFUSED],
    ['冰 毒', REFUSED],
    ['冰\u200b毒', REFUSED],
    ['冰，毒', REFUSED],
    ['ＣＡＳＩＮＯ online', REFUSED],
    ['', PASS],
  ])('%j -> %s', (text, verdict) => expect(check(text)).toBe(verdict));
});

describe('/app/checkLegal', () => {
  it('answers pass or the refusal with the bundled list, and refuses bad input', async () => {
    t = await makeApp();
    const { token } = await t.tokenFor();
    const ok = await post(t.app, '/app/checkLegal', { content: '如何计算房贷月供？' }, token);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().msg).toBe('pass');
    expect((await post(t.app, '/app/checkLegal', { content: '推荐一个网络 赌博平台' }, token)).json().msg).toBe(REFUSED);
    expect((await post(t.app, '/app/checkLegal', { content: '如何计算房贷月供？' })).statusCode).toBe(401);
    for (const bad of [{}, { content: 5 }, { content: 'x'.repeat(20001) }]) {
      const res = await post(t.app, '/app/checkLegal', bad, token);
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toMatch(/请求参数错误/);
    }
  });

  it('uses the word list of LEGAL_WORDS_FILE instead of the bundled one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qimora-words-'));
    const file = join(dir, 'words.txt');
    writeFileSync(file, '# ours\n\n比特币挖矿\n');
    try {
      t = await makeApp({ LEGAL_WORDS_FILE: file });
      const { token } = await t.tokenFor();
      expect((await post(t.app, '/app/checkLegal', { content: '比特币 挖矿收益' }, token)).json().msg).toBe(REFUSED);
      expect((await post(t.app, '/app/checkLegal', { content: '冰毒' }, token)).json().msg).toBe('pass');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to start with a word list that does not exist', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qimora-words-'));
    try {
      expect(() => loadSettings({ DATA_DIR: dir, LEGAL_WORDS_FILE: join(dir, 'missing.txt') })).toThrow(/LEGAL_WORDS_FILE/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
