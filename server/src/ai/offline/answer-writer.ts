import { MODE_SUFFIX, type PreviousTurn } from './dialogue.js';
import type { Block, Doc } from './doc.js';
import { clip } from './format.js';
import type { Topic } from './knowledge.js';
import type { WrittenAnalysis } from './market-writer.js';
import { KIND_PLAN, type FollowUpMode, type QuestionKind } from './question.js';

/** The closing note of every free answer: what it is worth, and once, what wrote it and from what knowledge. */
export const CAUTION = '提示：以上为一般性财税知识，仅供参考，不构成针对个人情况的税务、法律或投资建议；政策可能调整，请以主管部门的最新规定为准，必要时咨询专业人士。';
export const ENGINE_NOTE =
  '本回答由本应用内置的答疑引擎根据内置财税知识（整理至 2026 年 12 月）写成，不是大模型生成的；内置知识里没有的内容，它会直接说明答不了。';
const closing = (withCaution: boolean) => `${withCaution ? `${CAUTION}\n` : ''}${ENGINE_NOTE}`;

export const CANNOT_ANSWER = '抱歉，这个问题我回答不了：内置的财税知识里没有与它对应的内容，我不想拿不相关的内容凑数。';
export const NO_PREDICTION = '抱歉，我不预测股票、基金等的涨跌，也不推荐具体的买卖标的：任何人都无法可靠地预测短期价格，据此买卖风险很大。';

export const CAN_HELP_WITH = [
  '个人所得税：税率、专项附加扣除、年度汇算、年终奖、个人养老金',
  '企业税收：增值税、企业所得税及小微优惠、税前扣除、印花税、申报期限',
  '存款与存款保险、国债和债券、基金与 ETF、股票交易与估值指标',
  '社保、公积金、养老金与退休、保险配置',
  '信用卡、房贷、消费贷与征信，常见金融诈骗的识别',
  '记账、财务报表与财务比率，复利、预算与资产配置',
];

const QUOTE_CHARS = 80;
const quote = (text: string) => clip(text.trim(), QUOTE_CHARS, '…');

/** The part of a title before its colon ("个人养老金" of "个人养老金：…"): how the reasoning names a topic. */
const subjectOf = (t: Topic) => t.title.split(/[：:]/)[0]!.trim();

function doc(title: string | undefined, blocks: Block[]): Doc {
  return { title, sections: [{ title: '', blocks }] };
}

export interface TopicAnswer {
  topic: Topic;
  mode: 'answer' | FollowUpMode;
  question: string;
  kind: QuestionKind;
  /** The turn a follow-up builds on. */
  previous?: PreviousTurn;
  related: Topic[];
}

const MODE_PLAN: Record<FollowUpMode, (t: Topic) => string> = {
  example: (t) => `要的是一个例子：我用具体数字把「${subjectOf(t)}」的规则完整走一遍，让每一步都能对上结论。`,
  detail: (t) => `要的是更详细的内容：上一轮只讲了要点，这次补充「${subjectOf(t)}」的适用条件、例外、办理方法和常见误区。`,
};

function reasoningFor(a: TopicAnswer): string {
  const lines = [`问题：「${quote(a.question)}」。`];
  if (a.previous) {
    lines.push(
      a.mode === 'answer'
        ? `这是接着上一轮「${quote(a.previous.question)}」的追问，换了对象：这次问的是「${subjectOf(a.topic)}」，按同样的角度回答。`
        : `这是接着上一轮「${quote(a.previous.question)}」的追问。`,
    );
  }
  lines.push(a.mode === 'answer' ? KIND_PLAN[a.kind] : MODE_PLAN[a.mode](a.topic));
  lines.push(`这属于「${subjectOf(a.topic)}」，适用的规则：${a.topic.rules}`);
  lines.push(`需要提醒：${a.topic.warn}`);
  return lines.join('\n');
}

/** A topic answered as asked: the answer itself, a worked example, or the detail behind it. */
export function writeTopicAnswer(a: TopicAnswer): WrittenAnalysis {
  const { topic } = a;
  const blocks: Block[] = [...(a.mode === 'answer' ? topic.body : a.mode === 'example' ? topic.example : topic.detail)];
  if (a.related.length) blocks.push(`相关话题：${a.related.map((r) => r.title).join('、')}。您可以继续问我。`);
  blocks.push(closing(true));
  const title = a.mode === 'answer' ? topic.title : `${topic.title}${MODE_SUFFIX[a.mode]}`;
  return { doc: doc(title, blocks), reasoning: reasoningFor(a) };
}

export type NoFitReason = 'unknown' | 'prediction' | 'follow-up-without-topic' | 'follow-up-unknown';

/** A plain "cannot answer", with the topics nearest to the question when there are any. */
export function writeNoFit(question: string, reason: NoFitReason, nearest: Topic[], subject = ''): WrittenAnalysis {
  const lead =
    reason === 'prediction'
      ? NO_PREDICTION
      : reason === 'follow-up-without-topic'
        ? '请先告诉我您想了解哪个问题，我再举例或展开说明：这段对话里还没有我能接着讲的话题。'
        : reason === 'follow-up-unknown'
          ? `抱歉，关于「${quote(subject)}」的这个追问我回答不了：内置的财税知识里没有与它对应的内容，我不想拿不相关的内容凑数。`
          : CANNOT_ANSWER;
  const blocks: Block[] = [lead];
  if (nearest.length) {
    blocks.push('和您的问题最接近的话题有：', nearest.map((t) => t.title), '您可以直接问其中一个，或换个说法再问。');
  } else {
    blocks.push('我可以解答这些方面的问题：', CAN_HELP_WITH);
  }
  blocks.push(closing(false));
  const why =
    reason === 'prediction'
      ? '这是在问具体标的的涨跌或买卖推荐。短期价格没有人能可靠预测，给出判断会误导提问的人，所以明确不预测、不推荐，只提供能帮他自己判断的知识。'
      : reason === 'follow-up-without-topic'
        ? '这是一句追问，但前面的对话里没有可以接着讲的财税话题，只能请提问的人先说明想了解什么。'
        : '问的内容不在财务、税务和投资理财的知识范围内，或者内置知识没有覆盖。与其给出似是而非的回答，不如如实说明，并指出最接近、可能有用的话题。';
  return { doc: doc(undefined, blocks), reasoning: `问题：「${quote(question)}」。\n${why}` };
}

export function writeGreeting(self: string): WrittenAnalysis {
  return {
    doc: doc(undefined, [`您好！${self}我可以帮您解答这些方面的问题：`, CAN_HELP_WITH, closing(false)]),
    reasoning: '这是打招呼或在问我是谁：按角色设定做自我介绍，再说清能回答哪些方面的问题，方便对方接着问。',
  };
}

export function writeThanks(): WrittenAnalysis {
  return { doc: doc(undefined, ['不客气！还有其他财务或税务问题，随时问我。']), reasoning: '这是致谢，礼貌回应即可。' };
}
