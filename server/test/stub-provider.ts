import { ProviderError, type ChatChunk, type ChatProvider, type ChatRequest } from '../src/ai/types.js';
import { makeApp, type TestApp } from './helpers.js';

export type Step = ChatChunk | { wait: number } | { fail: ProviderError } | { hang: true } | { stall: true };

/**
 * A scripted chat provider: yields the steps of `script(req)` in order; `wait` pauses (ending early when the
 * request is aborted), `fail` throws, `hang` waits for the abort, `stall` never ends and ignores the abort. It records every request it got and whether it
 * saw the abort.
 */
export function stubProvider(script: (req: ChatRequest) => Step[]) {
  const requests: ChatRequest[] = [];
  const aborted: boolean[] = [];
  const provider: ChatProvider = {
    name: 'stub',
    async *stream(req) {
      const n = requests.push(req) - 1;
      aborted[n] = false;
      req.signal.addEventListener('abort', () => (aborted[n] = true));
      for (const step of script(req)) {
        if ('wait' in step || 'hang' in step) {
          await new Promise<void>((resolve) => {
            const t = 'wait' in step ? setTimeout(resolve, step.wait) : undefined;
            req.signal.addEventListener('abort', () => (clearTimeout(t), resolve()), { once: true });
          });
          if (req.signal.aborted) throw new ProviderError('aborted', 'aborted');
        } else if ('stall' in step) {
          await new Promise(() => {});
        } else if ('fail' in step) {
          throw step.fail;
        } else {
          yield step;
        }
      }
    },
  };
  return { provider, requests, aborted };
}

export const text = (t: string): ChatChunk => ({ kind: 'text', text: t });
export const reasoning = (t: string): ChatChunk => ({ kind: 'reasoning', text: t });

/** A listening service answering from a scripted provider, with a signed-in user's token. */
export async function listenWithStub(script: Parameters<typeof stubProvider>[0], env: Record<string, string> = {}) {
  const stub = stubProvider(script);
  const app: TestApp = await makeApp(env, { provider: stub.provider });
  await app.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.app.server.address() as any).port}`;
  const { token, userId } = await app.tokenFor();
  return { app, stub, base, token, userId };
}
