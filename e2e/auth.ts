import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Service } from './harness.js';

/**
 * The newest SMS code the service's development sender wrote for a number, optionally for one purpose
 * ("VERIFYMOBILE" or "BINDMOBILE"). Outbox lines are `<ISO time>\t<phone>\t<prefix>\t<code>\t<text>`.
 * Waits briefly, since the line is written while the request is answered.
 */
export async function readSmsCode(service: Pick<Service, 'dataDir'>, phone: string, prefix?: string): Promise<string> {
  const file = join(service.dataDir, 'sms-outbox.log');
  const deadline = Date.now() + 5000;
  for (;;) {
    if (existsSync(file)) {
      const lines = readFileSync(file, 'utf8').trim().split('\n').reverse();
      for (const line of lines) {
        const [, to, purpose, code] = line.split('\t');
        if (to === phone && (!prefix || purpose === prefix) && /^\d{6}$/.test(code ?? '')) return code;
      }
    }
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in ${file}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function call(service: Service, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const data = await res.json();
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(data)}`);
  return data;
}

/**
 * Signs a number in through the HTTP API (code, log-in, user record), writes `jwtToken` and `user_information`
 * into the page's storage the way the app stores them (every value JSON.stringify'd), and reloads the page so
 * the app starts signed in. Returns the token and the user record.
 */
export async function signInByApi(page: Page, service: Service, phone: string): Promise<{ token: string; user: any }> {
  await call(service, '/message/getVerifyCode', { tel: phone, prefix: 'VERIFYMOBILE' });
  const code = await readSmsCode(service, phone, 'VERIFYMOBILE');
  const login = await call(service, '/mobile/auth/loginByTel', { loginType: 'tel', username: phone, prefix: 'VERIFYMOBILE', verifyCode: code });
  if (login.result !== 1 && login.result !== true) throw new Error(`log-in of ${phone} refused: ${JSON.stringify(login)}`);
  const token: string = login.msg;
  const info = await call(service, '/app/get_information', { version: '1.3.1' }, token);
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('jwtToken', JSON.stringify(t));
      localStorage.setItem('user_information', JSON.stringify(u));
      localStorage.removeItem('tourist');
    },
    [token, info.datas] as const,
  );
  await page.reload();
  return { token, user: info.datas };
}
