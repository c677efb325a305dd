import type { Doc } from './doc.js';
import { bundledPairs, type Glossary } from './glossary.js';
import { normalise } from './knowledge.js';

/**
 * Offline translation: what can be translated without a model, translated; everything else said plainly. It knows
 * the glossary's finance terms, the phrasebook's everyday sentences and a few sentence shapes (weekdays, dates).
 */

export interface TranslationSources {
  glossary: Glossary;
  phrasebook: Glossary;
}

type Target = 'en' | 'zh' | 'other';

const LANGUAGE = '(?<lang>英文|英语|中文|汉语|简体中文|繁体中文|普通话|日语|日文|韩语|韩文|法语|法文|德语|德文|俄语|西班牙语|english|chinese)';
const TARGET_WORD: Record<string, Target> = { 英文: 'en', 英语: 'en', english: 'en', 中文: 'zh', 汉语: 'zh', 简体中文: 'zh', 繁体中文: 'zh', 普通话: 'zh', chinese: 'zh' };
const targetOf = (word: string): Target => TARGET_WORD[word.toLowerCase()] ?? 'other';

/** "今天星期几，翻译成英文", "把"谢谢"译成英语", "翻译：how are you", "中译英：…", "今天星期几用英语怎么说". */
const TRAILING = new RegExp(`[，,。.;；:：\\s]*(请|麻烦)?(帮我|帮忙)?(把(它|这句话?|上面的?话?)?)?(翻译|翻|译)(一下)?(成|为|到|into|to)?${LANGUAGE}?[。.!！\\s]*$`, 'i');
const LEADING = new RegExp(`^(请|麻烦)?(帮我|帮忙)?(把(下面|以下)的?(话|内容|句子|这句话?)?)?(翻译|翻|译)(一下)?(成|为|到)?${LANGUAGE}?(一下)?[：:，,\\s]+`, 'i');
const SAYING = '(怎么说|怎么讲|怎么翻译|是什么|是啥)';
const SPOKEN = new RegExp(`[，,\\s]*(?<how>用|的)?${LANGUAGE}(?<saying>${SAYING})?[？?。.\\s]*$`, 'i');
const DIRECTION = /^(中译英|汉译英|英译中|英译汉)[：:，,\s]*/;
const BA = new RegExp(`^(请|麻烦)?(帮我|帮忙)?把(?<text>.+?)(翻译|翻|译)(一下)?(成|为|到)${LANGUAGE}[。.!！\\s]*$`, 'i');
const ENGLISH_LEAD = /^(please\s+)?translate(\s+(it|this|the following))?(\s+(into|to)\s+(?<lang>english|chinese))?\s*[:：,，]\s*/i;
const ENGLISH_TAIL = /[,.\s]*(please\s+)?translate(\s+(it|this))?\s+(into|to)\s+(?<lang>english|chinese)[.!\s]*$/i;
const QUOTES = /^["“”'‘’「」『』《》【】]+|["“”'‘’「」『』《》【】]+$/g;

interface TranslationRequest {
  source: string;
  target: Target | null;
}

/** Splits the typed request into the text to translate and the language asked for (null: the other of the two). */
function readRequest(typed: string): TranslationRequest {
  let text = typed.trim();
  let target: Target | null = null;
  const take = (re: RegExp, holds: (m: RegExpExecArray) => boolean = () => true) => {
    const m = re.exec(text);
    if (!m || !holds(m)) return;
    const word = m.groups?.lang;
    if (word) target = targetOf(word);
    text = (text.slice(0, m.index) + text.slice(m.index + m[0].length)).trim();
  };
  const ba = BA.exec(text);
  if (ba) return { source: ba.groups!.text!.replace(QUOTES, '').trim(), target: targetOf(ba.groups!.lang!) };
  const direction = DIRECTION.exec(text);
  if (direction) {
    target = direction[1]!.endsWith('英') ? 'en' : 'zh';
    text = text.slice(direction[0].length);
  }
  take(ENGLISH_LEAD);
  take(ENGLISH_TAIL);
  // "…用英语怎么说", "…的中文", "…英文怎么说": a bare language name at the end is part of the text
  take(SPOKEN, (m) => !!(m.groups?.how || m.groups?.saying));
  take(TRAILING);
  take(LEADING);
  return { source: text.replace(QUOTES, '').trim(), target };
}

const CJK = /[\u3400-\u9fff]/;
/** How phrases are compared: no punctuation, no spaces, lower case. */
const bare = (s: string) => normalise(s).replace(/[\s。.,，!！?？:：;；"“”'‘’、~～]/g, '');

const WEEKDAYS: Record<string, string> = { 一: 'Monday', 二: 'Tuesday', 三: 'Wednesday', 四: 'Thursday', 五: 'Friday', 六: 'Saturday', 日: 'Sunday', 天: 'Sunday' };
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAY_WORD: Record<string, [string, string]> = { 今天: ['Today', 'is'], 明天: ['Tomorrow', 'is'], 昨天: ['Yesterday', 'was'] };

/** A few sentence shapes with a word that varies: "今天是星期五", "明天是3月8日", and the same in English. */
function shaped(source: string, target: Target | null): string | null {
  const zh = bare(source);
  if (target !== 'zh' && CJK.test(zh)) {
    const week = /^(今天|明天|昨天)?是?(?:星期|周|礼拜)([一二三四五六日天])$/.exec(zh);
    if (week) {
      const day = WEEKDAYS[week[2]!]!;
      return week[1] ? `${DAY_WORD[week[1]]![0]} ${DAY_WORD[week[1]]![1]} ${day}.` : day;
    }
    const date = /^(今天|明天|昨天)?是?(\d{1,2})月(\d{1,2})[日号]$/.exec(zh);
    if (date && Number(date[2]) >= 1 && Number(date[2]) <= 12 && Number(date[3]) >= 1 && Number(date[3]) <= 31) {
      const when = `${MONTHS[Number(date[2]) - 1]} ${Number(date[3])}`;
      return date[1] ? `${DAY_WORD[date[1]]![0]} ${DAY_WORD[date[1]]![1]} ${when}.` : when;
    }
    return null;
  }
  if (target === 'en') return null;
  const en = normalise(source).replace(/[.!?]+$/, '').trim();
  const day = Object.entries(WEEKDAYS).find(([, name]) => en.endsWith(name.toLowerCase()));
  const week = /^(?:(today|tomorrow) is |(yesterday) was )?(monday|tuesday|wednesday|thursday|friday|saturday|sunday)$/.exec(en);
  if (week && day) {
    const when = week[1] === 'today' ? '今天是' : week[1] === 'tomorrow' ? '明天是' : week[2] ? '昨天是' : '';
    return `${when}星期${day[0] === '天' ? '日' : day[0]}`;
  }
  return null;
}

/** The phrase or term the whole text is, translated into the other language (or the one asked for). */
function lookUp(source: string, target: Target | null, list: Glossary): string | null {
  const b = bare(source);
  if (!b) return null;
  for (const [zh, en] of list) {
    if (target !== 'zh' && bare(zh) === b) return en;
    if (target !== 'en' && bare(en) === b) return zh;
  }
  return null;
}

/**
 * Terms found in the text, longest first and without terms inside a longer hit ("增值税" inside
 * "增值税专用发票"), in the order they appear.
 */
function termsIn(text: string, glossary: Glossary): Array<{ term: string; other: string }> {
  const t = normalise(text);
  const found: Array<{ term: string; other: string; at: number; len: number }> = [];
  for (const [zh, en] of glossary) {
    for (const [term, other] of [[zh, en], [en, zh]] as const) {
      const at = t.indexOf(normalise(term));
      if (at >= 0) found.push({ term, other, at, len: term.length });
    }
  }
  found.sort((a, b) => b.len - a.len);
  const kept: typeof found = [];
  for (const f of found) {
    if (!kept.some((k) => f.at >= k.at && f.at + f.len <= k.at + k.len)) kept.push(f);
  }
  return kept.sort((a, b) => a.at - b.at).map(({ term, other }) => ({ term, other }));
}

/** What offline translation covers, said when a text is beyond it. */
export const TRANSLATES_OFFLINE =
  '没有接入大模型时，我能翻译的是内置术语表里的财经术语（如「资产负债表」译为 balance sheet）和常用的日常短句（如「今天星期几」译为 What day is it today?），中英互译；整句、整段的翻译要接入大模型后才能提供。';

const answer = (text: string, reasoning: string) => ({ doc: { sections: [{ title: '', blocks: [text] }] } as Doc, reasoning });

export function writeTranslation(typed: string, sources: TranslationSources): { doc: Doc; reasoning: string } {
  const { source, target } = readRequest(typed);
  const asked = target === 'en' ? '译成英文' : target === 'zh' ? '译成中文' : '按英汉互译';
  if (!source) return answer('请告诉我要翻译的内容，例如：今天星期几，翻译成英文。', '请求里只有翻译的要求，没有要翻译的原文，只能请对方补上。');
  if (target === 'other') {
    return answer(`抱歉，我只能在中文和英文之间翻译。${TRANSLATES_OFFLINE}`, '要求译成中英文以外的语言，离线时做不到，如实说明能做什么。');
  }
  const term = lookUp(source, target, sources.glossary);
  if (term) return answer(term, `原文「${source}」是一个财经术语，${asked}，用它通行的译名。`);
  const phrase = lookUp(source, target, sources.phrasebook) ?? shaped(source, target);
  if (phrase) return answer(phrase, `原文「${source}」是一句常用的日常表达，${asked}，用最自然的说法。`);
  const terms = termsIn(source, sources.glossary);
  if (terms.length === 0) {
    return answer(`抱歉，这段内容我现在翻译不了。${TRANSLATES_OFFLINE}`, '原文是一句完整的话，不在常用短句之列，其中也没有认识的财经术语：离线翻译不了，如实说明能翻译什么。');
  }
  return {
    doc: {
      sections: [{ title: '', blocks: [`抱歉，整句我现在翻译不了。${TRANSLATES_OFFLINE}句中可以识别的术语如下：`, terms.map(({ term, other }) => `${term}：${other}`)] }],
    },
    reasoning: `原文是一句完整的话，离线翻译不了整句；其中有 ${terms.length} 个财经术语，先把它们的译名列出来，帮助理解。`,
  };
}

let cached: TranslationSources | undefined;
export function bundledTranslation(): TranslationSources {
  cached ??= { glossary: bundledPairs('glossary.json'), phrasebook: bundledPairs('phrasebook.json') };
  return cached;
}
