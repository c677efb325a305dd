import { ARK_MODEL, ArkReader, CompletionsReader, type ChatPiece, type RelayHistoryMessage } from '@qimora/protocol';
import type { PageDeps } from '../runtime/deps';
import { endWithSocket, EventQueue } from './event_queue';
import type { AnswerEvent, AnswerTransport } from './transport';

const COMPLETIONS_MODEL = 'deepseek-r1-distill-qwen';
const FINANCE_ROLE = '你的角色是Qimora智能AI,由Qimoratech开发，专门回答财务金融类问题。';
const RELAY_TIMEOUT_MS = 300000;
/**
 * After the generation call has answered, the socket is closed this much later, so that frames already on
 * their way over the other connection are still delivered.
 */
const CLOSE_GRACE_MS = 200;

/**
 * The relay: a socket under a fresh id, then the generation call that names it; the service streams the model's
 * output into the socket and answers the call when it is done, whereupon the socket is closed. A close before the
 * stream's last frame yields `cut`. Leaving the page closes the socket and drops the turn (nothing more is yielded).
 */
export function relayTransport(deps: PageDeps, variant: 'completions' | 'ark', type: string): AnswerTransport<RelayHistoryMessage> {
  const { platform, service, scope, config } = deps;
  const log = (...a: unknown[]) => platform.log(...a);
  const completions = variant === 'completions';
  return {
    stream({ question, messages: history }, signal) {
      const events = new EventQueue<AnswerEvent>();
      const put = (pieces: ChatPiece[]) => pieces.forEach((p) => events.push(p));
      const reader = completions ? new CompletionsReader() : new ArkReader();
      const uuid = platform.uuid();
      const socket = platform.connectSocket(config.socket_deepseek + uuid);
      log(completions ? 'socket链接已创建！' : 'socket链接已创建!');
      const handlers = {
        timeout: RELAY_TIMEOUT_MS,
        success: () => void scope.set(CLOSE_GRACE_MS, () => socket.close(1000, '')),
        fail: (err: unknown) => log('生成请求失败', String(err)),
      };
      if (completions) void service.post('/app/chat/completions', { uuid, history, query: question, type, model: COMPLETIONS_MODEL, prompt: FINANCE_ROLE }, handlers);
      else void service.post('/app/ark/chat', { uuid, history, model: ARK_MODEL }, handlers);
      socket.onOpen(() => log('socket链接已打开！'));
      socket.onMessage((data) => put(reader.read(data)));
      endWithSocket(socket, events, log, signal, () => socket.close(1000, ''), () => {
        // a close after the page was left drops the turn: nothing of it is finished or saved
        if (signal.aborted) {
          log('手动退出页面');
          return 'drop';
        }
        if (reader instanceof CompletionsReader) put(reader.end());
        // a socket closed before the stream's last frame (the service stopped, a proxy gave up) cut the answer
        return reader.finished ? 'end' : 'cut';
      });
      return events;
    },
  };
}
