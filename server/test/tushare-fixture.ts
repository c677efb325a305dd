import { afterAll, afterEach, beforeAll } from 'vitest';
import { makeApp, post, type TestApp } from './helpers.js';
import { startTushareStub, type TushareStub } from './tushare-stub.js';

/** A Thursday in Beijing; the stub's histories end the day before. */
export const THURSDAY = Date.parse('2026-12-24T10:00:00+08:00');
export const LAST_DAY = '2026-12-23';

/**
 * For the tests of one file: the Tushare stub, and services that read it (TUSHARE_TOKEN and TUSHARE_API_URL set)
 * on a clock the test moves. Services are closed and refusals lifted after each test.
 */
export function useTushare() {
  let stub: TushareStub;
  const apps: TestApp[] = [];
  beforeAll(async () => {
    stub = await startTushareStub({ lastDay: LAST_DAY });
  });
  afterAll(() => stub.close());
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((a) => a.close()));
    for (const api of Object.keys(stub.tables)) stub.allow(api);
  });

  async function serve(env: Record<string, string> = {}) {
    const clock = { now: THURSDAY };
    const t = await makeApp({ TUSHARE_TOKEN: stub.token, TUSHARE_API_URL: stub.url, ...env }, { clock: () => clock.now });
    apps.push(t);
    const { token } = await t.tokenFor();
    const call = async (path: string, payload: unknown) => {
      const res = await post(t.app, path, payload, token);
      return { status: res.statusCode, body: res.json() };
    };
    return { call, clock };
  }
  return { stub: () => stub, serve };
}
