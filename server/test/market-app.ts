import { afterEach } from 'vitest';
import { makeApp, post, type TestApp } from './helpers.js';

/** Beijing wall-clock time as ms since the epoch. */
export const beijing = (iso: string) => Date.parse(`${iso}+08:00`);
/** A Thursday: the sample's last trading day is Wednesday 2026-12-23. */
export const THURSDAY = beijing('2026-12-24T10:00:00');
/** What the sample's figures say on that Thursday. */
export const THURSDAY_NOTE = '示例数据（截至2026-12-23）';

const apps: TestApp[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/**
 * A service whose market clock reads `clock.now` (the test moves it), closed after the test, with a signed-in
 * user's calls answering status and parsed body.
 */
export async function clockedApp(clock: { now: number }, env: Record<string, string> = {}, phone?: string) {
  const t = await makeApp(env, { clock: () => clock.now });
  apps.push(t);
  const { token, userId } = await t.tokenFor(phone);
  const call = async (path: string, payload: unknown, as = token) => {
    const res = await post(t.app, path, payload, as);
    return { status: res.statusCode, body: res.json() };
  };
  return { t, token, userId, call };
}
