import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from '../src/notices/admin-commands.js';
import { compareVersions, updateMapFor } from '../src/notices/rules.js';
import type { UpdateOffer } from '../src/store/notices.js';
import { makeApp, post, storeOf, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const offer = (o: Partial<UpdateOffer> = {}): UpdateOffer => ({
  brand: 'all', version: '1.4.0', newContent: '修复问题,优化体验', isForce: false, packageFile: null, createdAt: '', ...o,
});

describe('who is offered an update', () => {
  it.each([
    ['no offer', null, '1.3.1', 'apple', false],
    ['older version, every brand', offer(), '1.3.1', 'apple', true],
    ['same version', offer(), '1.4.0', 'apple', false],
    ['newer version', offer(), '1.10.0', 'apple', false],
    ['brand in the list, any case', offer({ brand: ['HUAWEI', 'xiaomi'] }), '1.3.1', 'huawei', true],
    ['brand not in the list', offer({ brand: ['huawei'] }), '1.3.1', 'apple', false],
    ['empty brand only matches "all"', offer({ brand: ['huawei'] }), '1.3.1', '', false],
    ['unknown brand is not known: any', offer({ brand: ['huawei'] }), '1.3.1', null, true],
    ['a version that is not dotted numbers differs', offer(), 'dev', 'apple', true],
  ])('%s', (_name, o, version, brand, offered) => {
    const map = updateMapFor(o, { version, brand });
    expect(map.brand === 'noUpdate').toBe(!offered);
    if (offered) expect(map).toMatchObject({ version: '1.4.0', newContent: '修复问题,优化体验', isForce: 'no' });
  });

  it('compares versions by number', () => {
    expect(compareVersions('1.3.1', '1.10')).toBe(-1);
    expect(compareVersions('2.0', '2.0.0')).toBe(0);
    expect(compareVersions('1.3.1', 'x')).toBeNull();
  });
});

describe('/app/get_message and the operator commands', () => {
  it('answers an empty notice and no update at first, then what the admin command published, without a restart', async () => {
    t = await makeApp({ SPARK_APP_ID: 'spark-app', SPARK_DOMAIN: 'generalv3.5' });
    const { token, userId } = await t.tokenFor();
    const poll = async (version = '1.3.1', brand = 'apple') => (await post(t!.app, '/app/get_message', { version, brand }, token)).json().datas;

    const before = await poll();
    expect(before.notice_map.isShow).not.toBe('show');
    expect(before.update_map.brand).toBe('noUpdate');
    expect(before.isUpdate).not.toBe('updated');
    expect(before.xunfei_body.datas).toEqual({ app_id: 'spark-app', uid: String(userId), domain: 'generalv3.5', temperature: 0.5, max_tokens: 4096 });

    const env = { store: storeOf(t.app), dataDir: t.dataDir };
    await runAdmin(['notice', 'set', '--content', '系统将于今晚维护', '--brand', 'huawei,apple', '--version', 'except_latest'], env);
    await runAdmin(['update', 'set', '--version', '1.4.0', '--content', '新增功能，修复问题', '--force'], env);
    const after = await poll();
    expect(after.notice_map).toEqual({ content: '系统将于今晚维护', brand: ['huawei', 'apple'], version: 'except_latest', isShow: 'show' });
    expect(after.update_map).toEqual({ brand: 'all', version: '1.4.0', newContent: '新增功能，修复问题', isForce: 'yes' });

    await runAdmin(['notice', 'hide'], env);
    await runAdmin(['update', 'clear'], env);
    const cleared = await poll();
    expect(cleared.notice_map.isShow).toBe('hide');
    expect(cleared.update_map.brand).toBe('noUpdate');
  });

  it('reports "updated" only when the version differs from the one recorded at sign-in', async () => {
    t = await makeApp();
    const { token, userId } = await t.tokenFor();
    const isUpdate = async (version: string) => (await post(t!.app, '/app/get_message', { version, brand: 'apple' }, token)).json().datas.isUpdate;
    expect(await isUpdate('1.3.1')).not.toBe('updated'); // nothing recorded
    await storeOf(t.app).users.update(userId, { signinVersion: '1.3.1' });
    expect(await isUpdate('1.3.1')).not.toBe('updated');
    expect(await isUpdate('1.4.0')).toBe('updated');
  });

  it('answers 400 for bodies without version or brand and 401 without a token', async () => {
    t = await makeApp();
    const { token } = await t.tokenFor();
    for (const bad of [{}, { version: '1.3.1' }, { version: 1, brand: 'apple' }, { version: '1'.repeat(100), brand: 'x' }]) {
      expect((await post(t.app, '/app/get_message', bad, token)).statusCode, JSON.stringify(bad)).toBe(400);
    }
    expect((await post(t.app, '/app/check_update', { version: null }, token)).statusCode).toBe(400);
    expect((await post(t.app, '/app/get_message', { version: '1.3.1', brand: 'apple' })).statusCode).toBe(401);
  });

  it('rejects bad operator commands with a clear message', async () => {
    t = await makeApp();
    const env = { store: storeOf(t.app), dataDir: t.dataDir };
    expect(await runAdmin(['--help'], env)).toContain('npm run admin -- notice set');
    for (const bad of [['notice', 'set'], ['update', 'set', '--content', 'x'], ['update', 'set', '--version', '2.0', '--content', 'x', '--package', '/nope.apk'], ['nothing'], ['notice', 'set', '--bogus']]) {
      await expect(runAdmin(bad, env), bad.join(' ')).rejects.toBeInstanceOf(AdminError);
    }
  });
});

describe('/app/check_update', () => {
  it('applies the brand of the latest poll, or the one sent', async () => {
    t = await makeApp();
    const { token } = await t.tokenFor();
    await runAdmin(['update', 'set', '--version', '1.4.0', '--content', 'a,b', '--brand', 'huawei'], { store: storeOf(t.app), dataDir: t.dataDir });
    const check = async (b: object) => (await post(t!.app, '/app/check_update', b, token)).json().datas.brand;
    expect(await check({ version: '1.3.1' })).toEqual(['huawei']); // no poll yet: any brand
    await post(t.app, '/app/get_message', { version: '1.3.1', brand: 'apple' }, token);
    expect(await check({ version: '1.3.1' })).toBe('noUpdate');
    expect(await check({ version: '1.3.1', brand: 'huawei' })).toEqual(['huawei']);
    expect(await check({ version: '1.4.0', brand: 'huawei' })).toBe('noUpdate');
  });
});

describe('/app/appDownload', () => {
  it('answers 404 with a message until a package is published, then streams it with its length', async () => {
    t = await makeApp();
    const { token } = await t.tokenFor();
    const get = () => t!.app.inject({ method: 'GET', url: '/app/appDownload', headers: { authorization: token } });
    const none = await get();
    expect(none.statusCode).toBe(404);
    expect(none.json().msg).toBe('暂无可下载的安装包');

    const dir = mkdtempSync(join(tmpdir(), 'qimora-pkg-'));
    const apk = join(dir, 'build.apk');
    const bytes = Buffer.alloc(300_000, 7);
    writeFileSync(apk, bytes);
    const env = { store: storeOf(t.app), dataDir: t.dataDir };
    await runAdmin(['update', 'set', '--version', '1.4.0', '--content', 'a', '--package', apk], env);
    const res = await get();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(bytes.length));
    expect(res.headers['content-disposition']).toContain('QimoraAI-1.4.0.apk');
    expect(res.rawPayload.equals(bytes)).toBe(true);

    // a new text for the same version keeps the package; withdrawing the offer takes it off
    await runAdmin(['update', 'set', '--version', '1.4.0', '--content', 'b'], env);
    expect((await get()).statusCode).toBe(200);
    await runAdmin(['update', 'clear'], env);
    expect((await get()).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/app/appDownload' })).statusCode).toBe(401);
  });
});
