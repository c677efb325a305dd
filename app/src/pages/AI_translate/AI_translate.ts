import { ans_checkLegal, createChatPage, createSparkTransport, questionCheck, sparkState, TEXTS, type ChatProfile, type SparkTransport } from '../../chat_engine';
import type { PageDeps } from '../../service/deps';

export const TRANSLATE_PROFILE: ChatProfile = {
  route: '/pages/AI_translate/AI_translate',
  type: 'translate',
  title: '翻译AI',
  welcome: '您好，请提供需要翻译的原文并指定目标语言，如：今天星期几，翻译成英文（默认是英汉互译）',
  pageSize: 10,
  family: 'spark',
  input: { placeholder: '请输入您的问题...', maxlength: 100 },
  emptyText: TEXTS.emptyQuestion,
  titleClean: 'br',
  textClean: 'br',
  avatar: '/img/avatar-translate.svg',
};

/** What the translation request puts in front of the question. */
export const TRANSLATE_PREFIX = '你是一位翻译专家，请根据以下内容按要求进行翻译：';

/** The translation assistant: each question alone over Spark, the whole answer checked before it is shown. */
export function createAI_translatePage(deps: PageDeps) {
  let spark!: SparkTransport;
  const page = createChatPage(deps, TRANSLATE_PROFILE, sparkState(deps.config.sparkAppId), (ctx) => {
    const transport = createSparkTransport(ctx, {
      display: 'collect',
      checkAnswer: (turn, text) => ans_checkLegal(ctx, turn, text),
      // no earlier turn is ever sent: the conversation is the one translation request
      accepted: (messages, turn) => void messages.splice(0, messages.length, { role: 'user', content: TRANSLATE_PREFIX + turn.text }),
    });
    spark = transport;
    return { transport, steps: { guestAndNetwork: true, prepare: questionCheck(ctx) } };
  });
  return Object.assign(page, { getAuthUrl: () => spark.getAuthUrl(), get_information: () => spark.get_information() });
}

export type TranslatePage = ReturnType<typeof createAI_translatePage>;
