import { readSparkFrame, type SparkMessage, type SparkRequest } from '@qimora/protocol';
import type { SocketTask } from '../platform/types';
import type { PageDeps } from '../runtime/deps';
import { MESSAGES } from '../runtime/messages';
import { endWithSocket, EventQueue } from './event_queue';
import type { AnswerEvent, AnswerRequest, AnswerTransport } from './transport';

/** A signed address is fetched again when it is this old. */
const ADDRESS_MAX_AGE_MS = 295000;

/** The parameters of a request record: who asks, and how the model answers. */
type SparkParameters = Pick<SparkRequest, 'header' | 'parameter'>;

function timeOf(value: number | string): number {
  if (typeof value === 'number') return value;
  if (value === '') return NaN;
  const n = Number(value);
  return Number.isFinite(n) ? n : Date.parse(value.replace(' ', 'T'));
}

/**
 * The Spark chat service as any page reaches it: a signed address from our service (kept while it is fresh), the
 * stored parameters, and one exchange per socket (the request record once open, frames until Spark closes). An
 * exchange yields, in order: `sent`, answer pieces or a refusal, then `end` when the socket closed after the
 * exchange's last frame, `cut` when it closed before it, or `failure` at a socket error.
 */
export class SparkClient implements AnswerTransport<SparkMessage> {
  /** The signed socket address; "" before the first fetch. */
  socketUrl = '';
  /** When the service signed it (milliseconds or a date-time text); "" before the first fetch. */
  urltime: number | string = '';
  /** The parameters every request is sent with: the defaults until the stored ones are applied. */
  readonly parameters: SparkParameters;

  /** `addressFailed` runs after the toast of every fetch that brought no address (a 401 aside). */
  constructor(
    private deps: Pick<PageDeps, 'platform' | 'service' | 'storage' | 'config'>,
    private hooks: { addressFailed?(): void } = {},
  ) {
    this.parameters = {
      header: { app_id: deps.config.sparkAppId, uid: '123' },
      parameter: { chat: { domain: 'generalv3', temperature: 0.5, max_tokens: 4096 } },
    };
  }

  /** The request record of a conversation: these parameters (shared, not copied) and its messages. */
  record(messages: SparkMessage[]): SparkRequest {
    return { header: this.parameters.header, parameter: this.parameters.parameter, payload: { message: { text: messages } } };
  }

  /** Fetches a signed address; false (after the "网络异常" toast) when none came. */
  async getAuthUrl(): Promise<boolean> {
    const res = await this.deps.service.post('/app/xunfeiSocket', {});
    const d = res?.data?.datas;
    if (!d || typeof d.authUrl !== 'string' || !d.authUrl) {
      if (res?.statusCode !== 401) {
        this.deps.platform.showToast({ title: MESSAGES.networkTrouble, icon: 'none', duration: 2000 });
        this.hooks.addressFailed?.();
      }
      return false;
    }
    this.socketUrl = d.authUrl;
    this.urltime = d.currentTime;
    return true;
  }

  /** The address was signed less than 295 s ago. */
  fresh(): boolean {
    const signed = timeOf(this.urltime);
    return this.socketUrl !== '' && Number.isFinite(signed) && this.deps.platform.now() - signed < ADDRESS_MAX_AGE_MS;
  }

  /** A fresh address: the one held, or a new one. */
  async ensureAddress(): Promise<boolean> {
    return this.fresh() || (await this.getAuthUrl());
  }

  /** Takes the Spark parameters the notices poll stored. */
  applyStoredParameters(): void {
    const stored = this.deps.storage.get('xunfei_body');
    if (!stored || typeof stored !== 'object') return;
    const { header, parameter } = this.parameters;
    if (typeof stored.app_id === 'string' && stored.app_id) header.app_id = stored.app_id;
    if (typeof stored.uid === 'string' && stored.uid) header.uid = stored.uid;
    if (typeof stored.domain === 'string' && stored.domain) parameter.chat.domain = stored.domain;
    if (typeof stored.temperature === 'number') parameter.chat.temperature = stored.temperature;
    if (typeof stored.max_tokens === 'number') parameter.chat.max_tokens = stored.max_tokens;
  }

  /**
   * One exchange: opens the held address, sends the request's record once open and yields its events. An abort
   * closes the socket with 1000 "正常关闭"; the close that follows still ends the exchange as usual (cut, unless the
   * last frame came).
   */
  stream(request: AnswerRequest<SparkMessage>, signal: AbortSignal): AsyncIterable<AnswerEvent> {
    const { platform } = this.deps;
    const log = (...a: unknown[]) => platform.log(...a);
    const body = this.record(request.messages);
    const events = new EventQueue<AnswerEvent>();
    let finished = false;
    const socket: SocketTask = platform.connectSocket(this.socketUrl);
    log('socket链接已创建！');
    socket.onOpen(() => {
      log('socket链接已打开！');
      socket.send(JSON.stringify(body));
      events.push({ kind: 'sent' });
    });
    socket.onMessage((data) => {
      const frame = readSparkFrame(data);
      if (!frame) return log('无法解析的消息', data.slice(0, 200));
      if (frame.last) finished = true;
      events.push(frame.code === 0 ? { kind: 'text', text: frame.text } : { kind: 'refusal', code: frame.code });
    });
    endWithSocket(socket, events, log, signal, () => {
      try {
        socket.close(1000, '正常关闭');
        log('socket关闭成功');
      } catch {
        log('socket关闭失败');
      }
    }, () => (finished ? 'end' : 'cut'));
    return events;
  }
}
