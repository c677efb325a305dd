import type { FastifyInstance, FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { serviceCall, type CallReq } from '../http/calls.js';
import { sharedCap } from '../http/caps.js';
import { badRequest } from '../http/envelope.js';
import { sendStoredFile } from '../http/files.js';
import { body, str } from '../http/schema.js';
import { followSpeech, growingSpeech, lastSpeechFile, LONG_TTS_MAX_CHARS, speak, SpeechError, TTS_MAX_CHARS } from '../speech/index.js';
import type { RouteContext } from './context.js';

// The app sends `uuid` null; it is accepted and not used.
const speechBody = (max: number) => body({ text: str(max) }, { uuid: { type: ['string', 'null'], maxLength: 100 } });

/** Fires when the client goes away before the call is answered: the synthesis is then of use to nobody. */
function abandoned(reply: FastifyReply, ac: AbortController): void {
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) ac.abort();
  });
}

/** A part that has not grown for this long is left by a crash (each piece takes well under a minute). */
const STALE_MS = 60_000;

/**
 * Speech: each call replaces the user's last synthesis, which /app/get_audioFile serves to that user alone. A
 * call is answered as soon as its first sentence is spoken; the download that follows gets the audio as the
 * rest is made, so it can be played from its start while the text's end is still being synthesised.
 */
export async function speechRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { speech } = ctx;
  const filesDir = ctx.settings.sharedDir;
  // The queue is shared: one user's flood must not make it busy for everyone else, whichever instances it reaches.
  const jobs = sharedCap('speech', ctx.settings.limits.speechJobsPerUser, ctx.redis, app.log);
  app.addHook('onClose', async () => jobs.close());

  async function run(reply: FastifyReply, userId: number, text: string, max: number) {
    // Lengths count UTF-16 code units, as the app does when it picks the call.
    if (text.length > max) return badRequest(reply, `朗读文字不能超过${max}个字符`);
    if (!text.trim()) return badRequest(reply, '没有可朗读的文字');
    const release = await jobs.take(userId);
    if (!release) return reply.code(429).send({ msg: '朗读请求过多，请等上一段生成后再试' });
    const ac = new AbortController();
    abandoned(reply, ac);
    // The job holds its place until its last piece is written, answered or not.
    const job = speak(speech, filesDir, userId, text, ac.signal);
    job.done.then(release, (err) => {
      release();
      if (!(err instanceof SpeechError)) reply.log.error({ err, userId }, 'speech failed');
    });
    try {
      await job.started;
      return { msg: 'ok', datas: null };
    } catch (err) {
      if (!(err instanceof SpeechError)) throw err;
      reply.log.warn({ err: err.message, userId }, 'speech failed');
      return reply.code(503).send({ msg: err.busy ? err.message : '语音合成失败，请稍后重试' });
    }
  }

  serviceCall(app, '/app/TTS', { body: speechBody(TTS_MAX_CHARS * 2) }, async (req, reply) => run(reply, req.user.id, req.body.text, TTS_MAX_CHARS));
  serviceCall(app, '/app/LongTTS', { body: speechBody(LONG_TTS_MAX_CHARS * 2) }, async (req, reply) =>
    run(reply, req.user.id, req.body.text, LONG_TTS_MAX_CHARS),
  );

  // A download (GET; POST is taken too): the raw token arrives in Authorization like every /app/ call, and the
  // file is the caller's own: the synthesis still being made, followed to its end, or else the last one made.
  const lastSynthesis = async (req: CallReq<'/app/get_audioFile'>, reply: FastifyReply) => {
    const growing = await growingSpeech(filesDir, req.user.id, STALE_MS);
    if (!growing) return sendStoredFile(reply, lastSpeechFile(filesDir, req.user.id), AUDIO_TYPE, 'private, no-store', '还没有合成的语音');
    return reply
      .type(AUDIO_TYPE)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(Readable.from(followSpeech(growing, STALE_MS)));
  };
  serviceCall(app, '/app/get_audioFile', { body: null, methods: ['GET', 'POST'] }, lastSynthesis);
}

const AUDIO_TYPE = 'audio/mpeg';
