/*
 * Starts the app on a real local port and checks how it answers WebSocket handshakes: 404 for
 * ordinary page, asset and app paths, 101 for a socket path with a fresh UUID. A temporary
 * directory with a one-line page stands in for the built site, so plain HTTP can be checked on the
 * same port.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';
import { upgradeStatus } from './spark-client.js';

let t: TestApp;
let ws: string;
const dist = mkdtempSync(join(tmpdir(), 'qimora-dist-'));
beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Qimora</title>');
  t = await makeApp({ APP_DIST: dist });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address can be read only after listen
  // resolves.
  ws = `ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('WebSocket upgrades', () => {
  it('answers 404 at the upgrade for a path that takes no socket, and upgrades the relay\'s', async () => {
    for (const path of ['/', '/index.html', '/assets/app.js', '/nothing/here', '/app/search', '/AI_chart/x.png']) {
      expect([path, await upgradeStatus(`${ws}${path}`)]).toEqual([path, 404]);
    }
    expect(await upgradeStatus(`${ws}/webSocket/${randomUUID()}`)).toBe(101);
    // the page itself is still served
    const res = await fetch(`${ws.replace('ws', 'http')}/`);
    expect(res.status).toBe(200);
  });
});
