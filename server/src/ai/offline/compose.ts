import type { ChatMessage } from '../types.js';
import { writeComparison, writeGreeting, writeNoFit, writeThanks, writeTopicAnswer, type TopicAnswer } from './answer-writer.js';
import { previousTurn } from './dialogue.js';
import { resolveFollowUp } from './follow-up.js';
import { renderDoc, type DocFormat } from './doc.js';
import { clip, parseEmbedded, readingOf, type KindReading } from '../prompt-format/index.js';
import type { Instrument } from './instruments.js';
import { bundledKnowledge, type KnowledgeBase, type Topic } from './knowledge.js';
import type { WrittenAnalysis } from './market-writer.js';
import { writeMarketAnalysis } from './market-writer.js';
import { bestMatch, rank, type Match } from './match.js';
import { writeNewsAnalysis } from './news-writer.js';
import { asksForPrediction, followUpMode, leaningSubject, questionKind } from './question.js';
import { readQuestion, type Lead } from './reading.js';
import { writeProjectReport } from './report-writer.js';
import { bundledTranslation, writeTranslation, type TranslationSources } from './translate.js';

/** The whole answer to one request: the reasoning part and the answer text. */
interface ComposedAnswer {
  reasoning: string;
  text: string;
}

export interface ComposeSources {
  knowledge: KnowledgeBase;
  /** The glossary and phrasebook of offline translation. */
  translation: TranslationSources;
  /** The instruments news readings may name (a market data set's universe); the sample news's own when absent. */
  instruments?: readonly Instrument[];
  /** What each kind of instrument says about its figures (decimals, risk notes), known by its 【品种】 name. */
  readings?: readonly KindReading[];
}

const TRANSLATE_LEAD = /^你是一位翻译专家[^：:]*[：:]/;
const GREETING = /^(你好|您好|嗨|哈喽|hi|hello|在吗|在不在)[\s!！。,，~～]*$/i;
const WHO = /(你是谁|你叫什么|介绍一下你|介绍下你|你能做什么|你会什么|你可以做什么|能帮我做什么|你有什么功能)/;
const THANKS = /^(谢谢|多谢|感谢|thanks|thank you)/i;

/** Questions are read from their beginning: a pasted essay is matched on its first part. */
const MATCH_CHARS = 1000;
/** Topics offered beside an answer must be clearly related, not merely touched. */
const RELATED_SCORE = 4;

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

const nearest = (text: string, kb: KnowledgeBase): Topic[] => rank(text, kb).slice(0, 3).map((m) => m.topic);

function related(text: string, topic: Topic, kb: KnowledgeBase): Topic[] {
  return rank(text, kb)
    .filter((m) => m.topic.id !== topic.id && m.score >= RELATED_SCORE)
    .slice(0, 2)
    .map((m) => m.topic);
}

function freeAnswer(question: string, history: readonly ChatMessage[], kb: KnowledgeBase): WrittenAnalysis {
  const asked = clip(question, MATCH_CHARS);
  if (asksForPrediction(asked)) return writeNoFit(question, 'prediction', nearest(asked, kb));
  const kind = questionKind(asked);
  const mode = followUpMode(asked);
  const subject = leaningSubject(asked);
  const onTopic = (match: Match, lead: Lead, extra: Partial<TopicAnswer> = {}) =>
    writeTopicAnswer({
      topic: match.topic,
      mode: 'answer',
      question,
      kind,
      lead: lead.blocks,
      asked: lead.asked,
      calculated: lead.calculated,
      readings: match.sounded,
      related: related(asked, match.topic, kb),
      ...extra,
    });

  if (mode) {
    // "详细说说个人养老金" names its topic; "请举个例子说明" builds on the turn before it
    const own = bestMatch(asked, kb);
    if (own) return writeTopicAnswer({ topic: own.topic, mode, question, kind, readings: own.sounded, related: [] });
    const previous = previousTurn(history, kb);
    return previous
      ? writeTopicAnswer({ topic: previous.topic, mode, question, kind, previous, related: [] })
      : writeNoFit(question, 'follow-up-without-topic', []);
  }
  const previous = subject === null ? null : previousTurn(history, kb);
  if (subject !== null && previous) {
    const follow = resolveFollowUp(subject, previous, kb);
    if (!follow) return writeNoFit(question, 'follow-up-unknown', nearest(subject, kb), subject);
    if (follow.kind === 'more') return writeTopicAnswer({ topic: previous.topic, mode: 'detail', question, kind, previous, related: [] });
    const same = follow.match.topic === previous.topic;
    return onTopic(follow.match, follow.lead, {
      kind: kind === 'general' ? questionKind(previous.question) : kind,
      previous,
      subject: same && follow.lead.asked.length === 0 && !follow.lead.calculated ? undefined : subject,
      related: [],
    });
  }
  const reading = readQuestion(asked, kb);
  switch (reading.kind) {
    case 'answer':
      return onTopic(reading.match, reading.lead, reading.missing ? { missing: reading.missing } : {});
    case 'compare':
      return writeComparison(question, reading.sides, reading.readings);
    case 'unclear':
      return writeNoFit(question, 'unclear', reading.choices, reading.words.map((w) => `「${w}」`).join('和'));
    case 'unknown':
      return writeNoFit(question, 'unknown', reading.nearest);
  }
}

function written(w: WrittenAnalysis, format: DocFormat): ComposedAnswer {
  return { reasoning: w.reasoning, text: renderDoc(w.doc, format) };
}

export function composeAnswer(messages: readonly ChatMessage[], format: DocFormat, sources?: Partial<ComposeSources>): ComposedAnswer {
  const at = lastUserIndex(messages);
  if (at < 0) {
    return written({ doc: { sections: [{ title: '', blocks: ['请先告诉我您想了解的问题。'] }] }, reasoning: '对话里还没有问题，只能请对方先提问。' }, format);
  }
  const question = messages[at]!.content.trim();
  const history = messages.slice(0, at);

  const embedded = parseEmbedded(question);
  if (embedded) {
    const w =
      embedded.kind === 'market'
        ? writeMarketAnalysis(embedded.subject, embedded.rows, readingOf(sources?.readings ?? [], embedded.market), embedded.skipped, embedded.source)
        : embedded.kind === 'news'
          ? writeNewsAnalysis(embedded.items, { source: embedded.source, instruments: sources?.instruments })
          : writeProjectReport(embedded.project);
    return written(w, format);
  }

  const lead = TRANSLATE_LEAD.exec(question);
  if (lead) return written(writeTranslation(question.slice(lead[0].length), sources?.translation ?? bundledTranslation()), format);

  if (GREETING.test(question) || WHO.test(question)) return written(writeGreeting(introduction(messages)), format);
  if (THANKS.test(question)) return written(writeThanks(), format);
  return written(freeAnswer(question, history, sources?.knowledge ?? bundledKnowledge()), format);
}
