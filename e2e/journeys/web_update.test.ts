import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { signInByApi } from '../auth.js';
import { openPhone, ROOT, screenshot, settled, type Service, topPage, useJourney } from '../harness.js';

// The service serves a copy of the built app, so that a newer build can be put in its place while it runs.
const dist = mkdtempSync(join(tmpdir(), 'qimora-dist-'));
cpSync(join(ROOT, 'app/dist'), dist, { recursive: true });
afterAll(() => rmSync(dist, { recursive: true, force: true }));

let service: Service;
let browser: Browser;
useJourney({ APP_DIST: dist }, (s, b) => ((service = s), (browser = b)));

function admin(...args: string[]): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: service.dataDir }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr}`);
}

/** Deploys a newer build: its service worker keeps one more file, which only the new version knows. */
function deployNewBuild(): void {
  const worker = join(dist, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  const marked = source.replace('{url:"index.html",', '{url:"new-build.txt",revision:"2"},{url:"index.html",');
  if (marked === source) throw new Error('the built service worker has no precache entry for index.html');
  writeFileSync(worker, marked);
  // the compressed copies would still be the old worker
  rmSync(`${worker}.br`, { force: true });
  rmSync(`${worker}.gz`, { force: true });
  writeFileSync(join(dist, 'new-build.txt'), 'new build');
}

describe('updating the web app', () => {
  it('"立即更新" takes up the new build through the service worker and reloads into it; no package is looked for', async () => {
    const { page, errors, context } = await openPhone(browser, service.url, { consent: true });
    await settled(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await signInByApi(page, service, '13900025201');
    await settled(page);
    errors.length = 0;
    // the reloaded page runs under the worker of the build it came with
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));

    deployNewBuild();
    admin('update', 'set', '--version', '1.4.0', '--content', '全新网页版,修复已知问题');
    await page.getByRole('button', { name: '设置' }).click();
    await settled(page);
    expect(await topPage(page)).toBe('pages/mine/mine');
    await page.getByText('版本更新').click();
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('V 1.4.0');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await screenshot(page, 'web-update-offer');

    // this test build still calls itself 1.3.1 (a real new build names its own version): the offer is withdrawn,
    // so that the reloaded app is not offered it again
    admin('update', 'clear');
    await page.evaluate(() => ((window as any).__beforeUpdate = true));
    const reloaded = page.waitForEvent('load', { timeout: 60000 });
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    await settled(page);
    // a new page, controlled by the new build's worker: the file only it keeps is in its cache (under a key with
    // its revision)
    expect(await page.evaluate(() => (window as any).__beforeUpdate)).toBeUndefined();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: !!registration?.waiting, kept: !!(await caches.match('/new-build.txt', { ignoreSearch: true })) };
    });
    expect(state).toEqual({ waiting: false, kept: true });
    expect(requests.filter((p) => p === '/app/appDownload')).toEqual([]);
    expect(downloads).toEqual([]);
    expect(await topPage(page)).toBe('pages/AI_list/AI_list');
    await page.locator('.splash').waitFor({ state: 'detached' });
    await screenshot(page, 'web-update-reloaded');
    expect(errors).toEqual([]);
    await context.close();
  });
});
