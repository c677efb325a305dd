// Records real wire data from this service into the fixture folder beside the frame readers: one Spark exchange, one completions relay
// generation and one ark relay generation, each as the list of socket messages exactly as sent.
// Run: npx tsx server/test/record-fixtures.ts   (uses the chat provider of the settings; the offline engine by default)
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildApp } from '../src/app.js';
import { issueToken } from '../src/http/tokens.js';
import { loadSettings, REPO_ROOT } from '../src/settings.js';
import { sparkRequest } from './spark-client.js';

const TARGETS = [join(REPO_ROOT, 'protocol/src/frames/__fixtures__')];

const dataDir = mkdtempSync(join(tmpdir(), 'qimora-fixtures-'));
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none'), LOG_LEVEL: 'silent', RELAY_PING_MS: process.env.RELAY_PING_MS ?? '150' });
const app = await buildApp(settings, { logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as any).port}`;
const user = await (app as any).qimoraStore.users.ensureByPhone('13900000003');
const token = await issueToken(settings.tokenSecret, 3600, { userId: user.id, version: user.tokenVersion });
const post = (path: string, body: unknown) => fetch(`${base}${path}`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) });

function collect(url: string, onOpen: (ws: WebSocket) => void): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const messages: string[] = [];
    ws.on('open', () => onOpen(ws));
    ws.on('message', (d) => messages.push(d.toString()));
    ws.on('close', () => resolve(messages));
    ws.on('error', reject);
  });
}

async function relay(path: string, body: Record<string, unknown>): Promise<string[]> {
  const uuid = randomUUID();
  return collect(`${base.replace('http', 'ws')}/webSocket/${uuid}`, () => void post(path, { uuid, ...body }));
}

function recutClosingTag(frames: string[]): [string[], string[]] {
  const content = (m: string): string | null => JSON.parse(m).choices[0].delta.content;
  const withContent = (m: string, c: string) => {
    const o = JSON.parse(m);
    o.choices[0].delta.content = c;
    return JSON.stringify(o);
  };
  const i = frames.findIndex((m) => m.endsWith('"status":null}') && content(m) === '</think>');
  const [before, after] = [frames[i - 1], frames[i + 1]];
  const split = [...frames.slice(0, i - 1), withContent(before, content(before) + '</thi'), withContent(after, 'nk>' + content(after)), ...frames.slice(i + 2)];
  const shared = [...frames.slice(0, i), withContent(frames[i], '</think>' + content(after)), ...frames.slice(i + 2)];
  return [split, shared];
}

try {
  const authUrl = ((await (await post('/app/xunfeiSocket', {})).json()) as any).datas.authUrl;
  const spark = await collect(authUrl, (ws) => ws.send(JSON.stringify(sparkRequest([{ role: 'user', content: '什么是增值税？' }]))));
  const completions = await relay('/app/chat/completions', {
    history: [{ type: '1', content: '个人所得税的专项附加扣除有哪些？' }],
    query: '个人所得税的专项附加扣除有哪些？',
    type: 'finance',
    model: 'deepseek-r1-distill-qwen',
    prompt: '你的角色是Qimora智能AI,由Qimoratech开发，专门回答财务金融类问题。',
  });
  const ark = await relay('/app/ark/chat', { history: [{ type: '1', content: '什么是基金定投？' }], model: 'deepseek-r1-distill-qwen-32b-250120' });
  for (const dir of TARGETS) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'spark-frames.json'), JSON.stringify(spark, null, 1) + '\n');
    writeFileSync(join(dir, 'relay-completions.json'), JSON.stringify(completions, null, 1) + '\n');
    writeFileSync(join(dir, 'relay-ark.json'), JSON.stringify(ark, null, 1) + '\n');
    // the same stream as another relay might cut it: the closing tag split across two frames, or sharing one with the answer
    const [split, shared] = recutClosingTag(completions);
    writeFileSync(join(dir, 'relay-completions-split-tag.json'), JSON.stringify(split, null, 1) + '\n');
    writeFileSync(join(dir, 'relay-completions-tag-with-text.json'), JSON.stringify(shared, null, 1) + '\n');
  }
  console.log(`recorded ${spark.length} Spark frames, ${completions.length} completions and ${ark.length} ark messages with provider ${settings.ai.provider}`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
