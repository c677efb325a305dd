import { ASSISTANTS } from '../../assistants';
import { answerCheck, createSparkChatPage, questionCheck } from '../../chat_engine';
import type { PageDeps } from '../../runtime/deps';

const TRANSLATE_PROFILE = ASSISTANTS.translate.profile;

/** What the translation request puts in front of the question. */
const TRANSLATE_PREFIX = '你是一位翻译专家，请根据以下内容按要求进行翻译：';

/** The translation assistant: each question alone over Spark, the whole answer checked before it is shown. */
export function createAI_translatePage(deps: PageDeps) {
  return createSparkChatPage(deps, TRANSLATE_PROFILE, {
    fields: {},
    guestAndNetwork: true,
    prepare: questionCheck(deps),
    afterAnswer: answerCheck(deps),
    // no earlier turn is ever sent: the conversation is the one translation request
    ask: (messages, turn) => void messages.splice(0, messages.length, { role: 'user', content: TRANSLATE_PREFIX + turn.text }),
  });
}

export type TranslatePage = ReturnType<typeof createAI_translatePage>;
