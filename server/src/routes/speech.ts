import type { FastifyInstance, FastifyReply } from 'fastify';
import { serviceCall, type CallReq } from '../http/calls.js';
import { PerKeyCap } from '../http/caps.js';
import { badRequest } from '../http/envelope.js';
import { sendStoredFile } from '../http/files.js';
import { body, str } from '../http/schema.js';
import {
  LONG_TTS_MAX_CHARS,
  lastSpeechFile,
  saveLastSpeech,
  SpeechError,
  synthesiseLong,
  TTS_MAX_CHARS,
} from '../speech/index.js';
import type { RouteContext } from './context.js';

// The app sends `uuid` null; it is accepted and not used.
const speechBody = (max: number) => body({ text: str(max) }, { uuid: { type: ['string', 'null'], maxLength: 100 } });

/** An AbortSignal that fires when the client goes away before the answer is sent. */
function abandoned(reply: FastifyReply): AbortSignal {
  const ac = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) ac.abort();
  });
  return ac.signal;
}

/** Speech: each call replaces the user's last synthesis, which /app/get_audioFile serves to that user alone. */
export async function speechRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { speech } = ctx;
  const filesDir = ctx.settings.sharedDir;
  // The queue is shared: one user's flood must not make it busy for everyone else.
  const jobs = new PerKeyCap<number>(ctx.settings.limits.speechJobsPerUser);

  async function run(reply: FastifyReply, userId: number, text: string, max: number, long: boolean) {
    // Lengths count UTF-16 code units, as the app does when it picks the call.
    if (text.length > max) return badRequest(reply, `朗读文字不能超过${max}个字符`);
    if (!text.trim()) return badRequest(reply, '没有可朗读的文字');
    const release = jobs.take(userId);
    if (!release) return reply.code(429).send({ msg: '朗读请求过多，请等上一段生成后再试' });
    try {
      const signal = abandoned(reply);
      const wav = long ? await synthesiseLong(speech, text, signal) : await speech.synthesise(text, signal);
      await saveLastSpeech(filesDir, userId, wav);
      return { msg: 'ok', datas: null };
    } catch (err) {
      if (!(err instanceof SpeechError)) throw err;
      reply.log.warn({ err: err.message, userId }, 'speech failed');
      return reply.code(503).send({ msg: err.busy ? err.message : '语音合成失败，请稍后重试' });
    } finally {
      release();
    }
  }

  serviceCall(app, '/app/TTS', { body: speechBody(TTS_MAX_CHARS * 2) }, async (req, reply) =>
    run(reply, req.user.id, req.body.text, TTS_MAX_CHARS, false),
  );
  serviceCall(app, '/app/LongTTS', { body: speechBody(LONG_TTS_MAX_CHARS * 2) }, async (req, reply) =>
    run(reply, req.user.id, req.body.text, LONG_TTS_MAX_CHARS, true),
  );

  // A download (GET; POST is taken too): the raw token arrives in Authorization like every /app/ call, and the
  // file is the caller's own.
  const lastSynthesis = async (req: CallReq<'/app/get_audioFile'>, reply: FastifyReply) =>
    sendStoredFile(reply, lastSpeechFile(filesDir, req.user.id), 'audio/wav', 'private, no-store', '还没有合成的语音');
  serviceCall(app, '/app/get_audioFile', { body: null, methods: ['GET', 'POST'] }, lastSynthesis);
}
