import { MODE_SUFFIX, type PreviousTurn } from './dialogue.js';
import type { Block, Doc } from './doc.js';
import { clip } from '../prompt-format/index.js';
import type { Topic } from './knowledge.js';
import type { WrittenAnalysis } from './market-writer.js';
import { KIND_PLAN, type FollowUpMode, type QuestionKind } from './question.js';

/** The closing note of every free answer: what it is worth, and once, what wrote it and from what knowledge. */
const CAUTION = '提示：以上为一般性财税知识，仅供参考，不构成针对个人情况的税务、法律或投资建议；政策可能调整，请以主管部门的最新规定为准，必要时咨询专业人士。';
export const ENGINE_NOTE =
  '本回答由本应用内置的答疑引擎根据内置财税知识（整理至 2026 年 12 月）写成，不是大模型生成的；内置知识里没有的内容，它会直接说明答不了。';
const closing = (withCaution: boolean) => `${withCaution ? `${CAUTION}\n` : ''}${ENGINE_NOTE}`;

export const CANNOT_ANSWER = '抱歉，这个问题我回答不了：内置的财税知识里没有与它对应的内容，我不想拿不相关的内容凑数。';
export const NO_PREDICTION = '抱歉，我不预测股票、基金等的涨跌，也不推荐具体的买卖标的：任何人都无法可靠地预测短期价格，据此买卖风险很大。';

const CAN_HELP_WITH = [
  '股票交易：T+1 与涨跌幅、交易费用、打新、融资融券、科创板和北交所、港股通、可转债、国债逆回购',
  '基金：分类与费用、ETF 与 LOF、定投，银行理财、存款与存款保险、国债和债券',
  '个人所得税：税率、每月预扣、专项附加扣除、年度汇算、年终奖、个人养老金',
  '企业税收：增值税、企业所得税及小微优惠、税前扣除、印花税、申报期限',
  '社保、公积金、养老金与退休、保险配置',
  '信用卡、房贷、消费贷与征信，常见金融诈骗的识别，记账与财务报表，复利、预算与资产配置',
];

const QUOTE_CHARS = 80;
const quote = (text: string) => clip(text.trim(), QUOTE_CHARS, '…');

/** The part of a title before its colon ("个人养老金" of "个人养老金：…"): how the reasoning names a topic. */
const subjectOf = (t: Topic) => t.title.split(/[：:]/)[0]!.trim();

function doc(title: string | undefined, blocks: Block[]): Doc {
  return { title, sections: [{ title: '', blocks }] };
}

/** Words the question typed by sound, read as the words they stand for: said once, so a misreading is visible. */
export interface Reading {
  typed: string;
  word: string;
}
const readingNote = (readings: readonly Reading[]) =>
  readings.length ? `（您问的${readings.map((r) => `「${r.typed}」`).join('、')}按${readings.map((r) => `「${r.word}」`).join('、')}理解。）` : null;

export interface TopicAnswer {
  topic: Topic;
  mode: 'answer' | FollowUpMode;
  question: string;
  kind: QuestionKind;
  /** What the question asks for by name ("门槛", "赎回费") or the figure worked out for it: the answer opens with it. */
  lead?: Block[];
  /** The names of the facts asked for, for the reasoning. */
  asked?: string[];
  /** Whether the lead holds a figure worked out from an amount in the question. */
  calculated?: boolean;
  readings?: Reading[];
  /** The other side of a comparison when the knowledge base knows nothing of it, and the known side as asked. */
  missing?: { known: string; unknown: string };
  /** The turn a follow-up builds on, and the subject the follow-up put in place of the earlier one. */
  previous?: PreviousTurn;
  subject?: string;
  related: Topic[];
}

const MODE_PLAN: Record<FollowUpMode, (t: Topic) => string> = {
  example: (t) => `要的是一个例子：用具体数字把「${subjectOf(t)}」的规则完整走一遍，让每一步都能对上结论。`,
  detail: (t) => `要的是更详细的内容：上一轮只讲了要点，这次补充「${subjectOf(t)}」的适用条件、例外、办理方法和常见误区。`,
};

function reasoningFor(a: TopicAnswer): string {
  const lines = [`问题：「${quote(a.question)}」。`];
  if (a.readings?.length) lines.push(`${a.readings.map((r) => `「${r.typed}」应是「${r.word}」`).join('，')}（输入法打出的同音字），按这个意思理解。`);
  if (a.previous) {
    lines.push(
      a.mode !== 'answer'
        ? `这是接着上一轮「${quote(a.previous.question)}」的追问。`
        : a.subject
          ? `这是接着上一轮「${quote(a.previous.question)}」的追问，换成了「${quote(a.subject)}」：按上一轮问的角度回答它。`
          : `这是接着上一轮「${quote(a.previous.question)}」的追问。`,
    );
  }
  if (a.missing) lines.push(`这是比较「${quote(a.missing.known)}」和「${quote(a.missing.unknown)}」，但内置知识里没有后者，只能讲清前者，并说明缺了哪一边。`);
  if (a.calculated) lines.push('问题里给了具体金额，就直接按规则把数算出来，再交代计算的口径和前提。');
  else if (a.asked?.length) lines.push(`问的是「${a.asked.join('」「')}」这一项：先直接回答它，再补充相关的规则。`);
  else if (!a.missing) lines.push(a.mode === 'answer' ? KIND_PLAN[a.kind] : MODE_PLAN[a.mode](a.topic));
  lines.push(`这是关于「${subjectOf(a.topic)}」的问题，依据的规则：${a.topic.rules}`);
  lines.push(`需要提醒：${a.topic.warn}`);
  return lines.join('\n');
}

/** The topic's answer without what its lead already said, so a fact asked for is not read twice. */
function withoutRepeats(body: readonly Block[], lead: readonly Block[]): Block[] {
  const said = new Set(lead.filter((b): b is string => typeof b === 'string'));
  return body
    .map((b) => (typeof b === 'string' ? (said.has(b) ? null : b) : Array.isArray(b) ? b.filter((item) => !said.has(item)) : b))
    .filter((b): b is Block => b !== null && (!Array.isArray(b) || b.length > 0));
}

/** A topic answered as asked: the answer itself (led by the fact asked for), a worked example, or the detail behind it. */
export function writeTopicAnswer(a: TopicAnswer): WrittenAnalysis {
  const { topic } = a;
  const note = readingNote(a.readings ?? []);
  const blocks: Block[] = [
    ...(note ? [note] : []),
    ...(a.missing ? [`您问的是「${quote(a.missing.known)}」和「${quote(a.missing.unknown)}」的比较：内置知识里没有「${quote(a.missing.unknown)}」的内容，没法替您对比，下面只讲「${quote(a.missing.known)}」这一边。`] : []),
    ...(a.mode === 'answer' ? [...(a.lead ?? []), ...withoutRepeats(topic.body, a.lead ?? [])] : a.mode === 'example' ? topic.example : topic.detail),
  ];
  if (a.related.length) blocks.push(`相关话题：${a.related.map((r) => r.title).join('、')}。您可以继续问我。`);
  blocks.push(closing(true));
  const title = a.mode === 'answer' ? topic.title : `${topic.title}${MODE_SUFFIX[a.mode]}`;
  return { doc: doc(title, blocks), reasoning: reasoningFor(a) };
}

export interface ComparisonSide {
  topic: Topic;
  /** What this side holds of what was asked ("门槛"), or null to answer with the topic's own answer. */
  lead: Block[] | null;
}

/** "A 和 B 有什么区别" where A and B are two topics: each side as asked, under its own heading. */
export function writeComparison(question: string, sides: [ComparisonSide, ComparisonSide], readings: Reading[] = []): WrittenAnalysis {
  const note = readingNote(readings);
  const sections = sides.map((s) => ({ title: subjectOf(s.topic), blocks: s.lead ?? s.topic.body }));
  const intro = `您问的是「${subjectOf(sides[0].topic)}」和「${subjectOf(sides[1].topic)}」的比较，两边分别如下，可以逐项对照：`;
  const out: Doc = {
    title: `对比：${sides[0].topic.title} 和 ${sides[1].topic.title}`,
    sections: [{ title: '', blocks: note ? [note, intro] : [intro] }, ...sections, { title: '', blocks: [closing(true)] }],
  };
  const reasoning = [
    `问题：「${quote(question)}」。`,
    `这是在比较两样东西：「${subjectOf(sides[0].topic)}」和「${subjectOf(sides[1].topic)}」分属两个话题，所以两边都要讲，并排放好方便对照，不能只讲一边。`,
    ...sides.map((s) => `「${subjectOf(s.topic)}」依据的规则：${s.topic.rules}`),
    `需要提醒：${sides[0].topic.warn}`,
  ].join('\n');
  return { doc: out, reasoning };
}

type NoFitReason = 'unknown' | 'prediction' | 'follow-up-without-topic' | 'follow-up-unknown' | 'unclear';

/**
 * A plain "cannot answer" with the topics nearest to the question, when there are any; for an unclear question,
 * the choices it might mean, and never one of them as the answer.
 */
export function writeNoFit(question: string, reason: NoFitReason, nearest: Topic[], subject = ''): WrittenAnalysis {
  const lead =
    reason === 'prediction'
      ? NO_PREDICTION
      : reason === 'follow-up-without-topic'
        ? '请先告诉我您想了解哪个问题，我再举例或展开说明：这段对话里还没有我能接着讲的话题。'
        : reason === 'follow-up-unknown'
          ? `抱歉，关于「${quote(subject)}」的这个追问我回答不了：内置的财税知识里没有与它对应的内容，我不想拿不相关的内容凑数。`
          : reason === 'unclear'
            ? `我不确定您问的是哪一个：问题里${subject ? `的${subject}` : ''}分属不同的话题，内置知识里没有正好讲这件事的一个话题，我不想拿相邻的话题当答案。`
            : CANNOT_ANSWER;
  const blocks: Block[] = [lead];
  if (nearest.length) {
    blocks.push(
      reason === 'unclear' ? '您想了解的是下面哪一个？' : '和您的问题最接近的话题有：',
      nearest.map((t) => t.title),
      reason === 'unclear' ? '请直接问其中一个，或把问题说得更具体些。' : '您可以直接问其中一个，或换个说法再问。',
    );
  } else {
    blocks.push('我可以解答这些方面的问题：', CAN_HELP_WITH);
  }
  blocks.push(closing(false));
  const why =
    reason === 'prediction'
      ? '这是在问具体标的的涨跌或买卖推荐。短期价格没有人能可靠预测，给出判断会误导提问的人，所以明确不预测、不推荐，只提供能帮他自己判断的知识。'
      : reason === 'follow-up-without-topic'
        ? '这是一句追问，但前面的对话里没有可以接着讲的财税话题，只能请提问的人先说明想了解什么。'
        : reason === 'unclear'
          ? `问题里${subject ? `的${subject}` : '的几个词'}指向不同的话题，哪一个都只回答了问题的一部分。硬选一个会答非所问，所以说明拿不准，把可能的话题列出来让提问的人选。`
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
