import type { ChatRecord } from '@qimora/protocol';
import type { HttpRequest } from '../src/platform/types';
import type { FakeAnswer } from '../src/platform/fake';
import { flush, makeDeps, type TestDeps } from './fakes';

/** A signed-in user's deps with the dialogue calls answered: the given dialogues and their records. */
export function signedIn(opts: { dialogues?: [number, string][]; records?: Partial<ChatRecord>[]; answers?: Record<string, FakeAnswer[]> } = {}): TestDeps {
  const deps = makeDeps();
  deps.storage.set('jwtToken', 'token-1');
  const dialogues = opts.dialogues ?? [[0, '旧标题']];
  const defaults: Record<string, FakeAnswer[]> = {
    '/app/gethistory_dialogue': [{ body: { datas: { dialogidlist: dialogues.map((d) => d[0]), dialogcontentlist: dialogues.map((d) => d[1]) } } }],
    '/app/read_record': [{ body: { datas: opts.records ?? [] } }],
    '/app/checkLegal': [{ body: { msg: 'pass' } }],
    '/app/save_record': [{ body: { msg: 'ok' } }],
    '/app/check_add': [{ body: { datas: 1 } }],
    '/app/xunfeiSocket': [() => ({ body: { datas: { authUrl: 'wss://spark.test/v3.1/chat?sig=1', currentTime: Date.now() } } })],
  };
  for (const [path, answers] of Object.entries({ ...defaults, ...opts.answers })) deps.platform.answer(path, ...answers);
  return deps;
}

/** Records newest first, as the service answers them: ids from `from` downwards. */
export function records(count: number, from = count, dialogid = 0): ChatRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const id = from - i;
    return { id, role: (id % 2 === 0 ? 0 : 1) as 0 | 1, content: `记录${id}`, createTime: '2026-03-03 09:05:07', type: 'finance', dialogid, think: id % 2 === 0 ? `思考${id}` : undefined };
  });
}

export const bodyOf = (r: HttpRequest) => r.data as any;

/** Runs fake time forward, letting promise callbacks run in between. */
export async function advance(ms: number): Promise<void> {
  const { vi } = await import('vitest');
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/** A completions frame as the relay sends it; `finish` makes it the stream's last. */
export function chunk(content: string | null, finish: string | null = null): string {
  return JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta: { role: 'assistant', content }, finish_reason: finish }], status: null });
}

/** The completions frame that ends a relay stream. */
export const LAST_CHUNK = chunk(null, 'stop');

/** The ark frame that ends a relay stream. */
export const ARK_END = '{"type":1,"content":"","finish_reason":"stop"},';

/** A Spark answer frame; status 2 makes it the exchange's last. */
export function sparkFrame(content: string, code = 0, status = 1): string {
  return JSON.stringify({ header: { code, message: code ? 'error' : 'Success', sid: 's1', status }, payload: { choices: { status, seq: 0, text: [{ content, role: 'assistant', index: 0 }] } } });
}

/** The Spark frame that ends an exchange. */
export const SPARK_LAST = sparkFrame('', 0, 2);

/** Creates a chat page and runs it through load, mount and show, as the page stack does. */
export async function openPage<P extends { onLoad(q: Record<string, string>): void; mounted(): void; onShow(): void }>(create: (deps: TestDeps) => P, deps: TestDeps): Promise<P> {
  const page = create(deps);
  page.onLoad({});
  page.mounted();
  page.onShow();
  await advance(600);
  return page;
}

/** Types a question, sends it and lets the placeholder, the check and the socket come. */
export async function askPage(page: { content: string; sendquestion(): Promise<unknown> }, text: string): Promise<void> {
  page.content = text;
  await page.sendquestion();
  await advance(1000);
}
