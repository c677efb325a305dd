import type { ChatMessage } from '../types.js';
import { renderDoc, type Doc, type DocFormat } from './doc.js';
import { clip } from './format.js';
import { parseEmbedded } from './embed.js';
import { bundledGlossary, writeTranslation, type Glossary } from './glossary.js';
import type { Instrument } from './instruments.js';
import { bestMatch, bundledKnowledge, rank, type KnowledgeBase, type Match } from './knowledge.js';
import { writeMarketAnalysis } from './market-writer.js';
import { writeNewsAnalysis } from './news-writer.js';
import { writeProjectReport } from './report-writer.js';

/** The whole answer to one request: what was looked at (reasoning) and the answer text. */
export interface ComposedAnswer {
  reasoning: string;
  text: string;
}

export interface ComposeSources {
  knowledge: KnowledgeBase;
  glossary: Glossary;
  /** The instruments news readings may name (a market data set's universe); the sample news's own when absent. */
  instruments?: readonly Instrument[];
}

export const CAUTION = '提示：以上为一般性财税知识，仅供参考，不构成针对个人情况的税务、法律或投资建议；政策可能调整，请以主管部门的最新规定为准，必要时咨询专业人士。';

export const CANNOT_ANSWER =
  '抱歉，这个问题超出了我能回答的范围。我是离线财税助手，只能解答内置知识库中的财务、税务和投资基础知识，无法回答与此无关的问题，也不提供实时行情、具体个股推荐或针对个人纠纷的法律意见。';

export const CAN_HELP_WITH = [
  '个人所得税：税率、专项附加扣除、年度汇算、年终奖',
  '企业税收：增值税、小规模纳税人和小型微利企业优惠、印花税、申报期限',
  '社保与公积金：缴费比例、基数、养老金、提取和贷款',
  '发票、记账、财务报表与财务比率',
  '复利、预算、房贷还款方式、养老与保险规划',
  '股票、基金、债券、外汇、期货和期权的基础知识',
];

const TRANSLATE_LEAD = /^你是一位翻译专家[^：:]*[：:]/;
const GREETING = /^(你好|您好|嗨|哈喽|hi|hello|在吗|在不在)[\s!！。,，~～]*$/i;
const WHO = /(你是谁|你叫什么|介绍一下你|介绍下你|你能做什么|你会什么|你可以做什么|能帮我做什么|你有什么功能)/;
const THANKS = /^(谢谢|多谢|感谢|thanks|thank you)/i;
const FOLLOW_UP = /(那|呢|还有|这个|它|具体|详细|怎么算|举个例子|为什么|多少)/;

/** Questions are matched on their beginning; quoting one in the reasoning shows at most a line of it. */
const MATCH_CHARS = 1000;
const QUOTE_CHARS = 80;
const quote = (text: string) => clip(text, QUOTE_CHARS, '…');

function lastUserIndex(messages: readonly ChatMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.role === 'user') return i;
  return -1;
}

/** "你的角色是X" / "你是X" becomes "我是X", so the assistant introduces itself as its role says. */
function introduction(messages: readonly ChatMessage[]): string {
  const role = messages.filter((m) => m.role === 'system').map((m) => m.content.trim()).filter(Boolean).join(' ');
  const first = /^[^。！!]+[。！!]?/.exec(role)?.[0] ?? '';
  const self = first.replace(/^你的角色是/, '我是').replace(/^你是/, '我是');
  return self.startsWith('我是') ? self : '我是 Qimora 智能 AI 的离线财税助手。';
}

const answer = (doc: Doc, reasoning: string, format: DocFormat): ComposedAnswer => ({ reasoning, text: renderDoc(doc, format) });

function knowledgeAnswer(m: Match, related: Match[]): Doc {
  const blocks = [...m.topic.body];
  if (related.length) blocks.push(`相关话题：${related.map((r) => r.topic.title).join('、')}。您可以继续问我。`);
  blocks.push(CAUTION);
  return { title: m.topic.title, sections: [{ title: '', blocks }] };
}

function refusal(): Doc {
  return { sections: [{ title: '', blocks: [CANNOT_ANSWER, '我可以帮您解答这些方面的问题：', CAN_HELP_WITH] }] };
}

/** Finds the topic of a question; a short follow-up ("那租房呢？") borrows the subject of the earlier questions. */
function findTopic(question: string, history: readonly ChatMessage[], kb: KnowledgeBase): { match: Match | null; via?: string } {
  const direct = bestMatch(question, kb);
  if (direct) return { match: direct };
  if (Array.from(question).length > 20 || !FOLLOW_UP.test(question)) return { match: null };
  for (let i = history.length - 1; i >= 0; i--) {
    const m = history[i]!;
    if (m.role !== 'user') continue;
    const combined = bestMatch(`${clip(m.content, MATCH_CHARS)} ${question}`, kb);
    if (combined) return { match: combined, via: m.content };
  }
  return { match: null };
}

export function composeAnswer(messages: readonly ChatMessage[], format: DocFormat, sources?: Partial<ComposeSources>): ComposedAnswer {
  const at = lastUserIndex(messages);
  if (at < 0) {
    return answer({ sections: [{ title: '', blocks: ['请先告诉我您想了解的问题。'] }] }, '对话里没有用户的问题，只能请用户先提问。', format);
  }
  const question = messages[at]!.content.trim();
  const history = messages.slice(0, at);

  const embedded = parseEmbedded(question);
  if (embedded) {
    const written =
      embedded.kind === 'market'
        ? writeMarketAnalysis(embedded.subject, embedded.rows, embedded.market, embedded.skipped, embedded.source)
        : embedded.kind === 'news'
          ? writeNewsAnalysis(embedded.items, { source: embedded.source, instruments: sources?.instruments })
          : writeProjectReport(embedded.project);
    return answer(written.doc, written.reasoning, format);
  }

  const lead = TRANSLATE_LEAD.exec(question);
  if (lead) {
    const written = writeTranslation(question.slice(lead[0].length), sources?.glossary ?? bundledGlossary());
    return answer(written.doc, written.reasoning, format);
  }

  if (GREETING.test(question) || WHO.test(question)) {
    const doc: Doc = { sections: [{ title: '', blocks: [`您好！${introduction(messages)}我可以帮您解答这些方面的问题：`, CAN_HELP_WITH] }] };
    return answer(doc, '用户在打招呼或询问我的身份，按角色设定做自我介绍，并列出能回答的范围。', format);
  }
  if (THANKS.test(question)) {
    return answer({ sections: [{ title: '', blocks: ['不客气！还有其他财务或税务问题，随时问我。'] }] }, '用户在致谢，礼貌回应即可。', format);
  }

  const kb = sources?.knowledge ?? bundledKnowledge();
  const asked = clip(question, MATCH_CHARS);
  const { match, via } = findTopic(asked, history, kb);
  const quoted = quote(question);
  if (!match) {
    return answer(refusal(), `用户的问题是「${quoted}」。我在内置的 ${kb.topics.length} 个财税知识话题中按关键词检索，没有找到足够相关的话题，因此如实说明无法回答，并列出可以帮忙的方向。`, format);
  }
  const related = rank(via ? `${via} ${asked}` : asked, kb)
    .filter((r) => r.topic.id !== match.topic.id && r.score >= 4)
    .slice(0, 2);
  const reasoning = [
    `用户的问题是「${quoted}」。`,
    via ? `这个问题很短，像是在追问上一轮的「${quote(via)}」，所以结合上一轮的问题一起检索。` : '',
    `我在内置的 ${kb.topics.length} 个财税知识话题中按关键词检索，命中了「${match.hits.join('、')}」，最相关的话题是「${match.topic.title}」。`,
    related.length ? `其他相关的话题有：${related.map((r) => r.topic.title).join('、')}，放在最后供参考。` : '',
    '据此作答，并提醒这是一般性知识，不构成个性化建议。',
  ].filter(Boolean).join('\n');
  return answer(knowledgeAnswer(match, related), reasoning, format);
}
