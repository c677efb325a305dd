import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Doc } from './doc.js';
import { KNOWLEDGE_DIR, normalise } from './knowledge.js';

/** Chinese and English finance terms, one pair per entry. */
export type Glossary = ReadonlyArray<readonly [string, string]>;

export function loadGlossary(dir = KNOWLEDGE_DIR): Glossary {
  const list: unknown = JSON.parse(readFileSync(join(dir, 'glossary.json'), 'utf8'));
  if (!Array.isArray(list) || !list.every((p) => Array.isArray(p) && p.length === 2 && p.every((s) => typeof s === 'string'))) {
    throw new Error('glossary.json: expected a list of [Chinese, English] pairs');
  }
  return list as [string, string][];
}

let cached: Glossary | undefined;
export function bundledGlossary(): Glossary {
  cached ??= loadGlossary();
  return cached;
}

const bare = (s: string) => normalise(s).replace(/[\s。.,，!！?？:：;；"“”'‘’]/g, '');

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

/** Offline translation covers glossary terms only; anything longer is said plainly to need an online model. */
export function writeTranslation(text: string, glossary: Glossary): { doc: Doc; reasoning: string } {
  const whole = glossary.find(([zh, en]) => bare(zh) === bare(text) || bare(en) === bare(text));
  if (whole) {
    const [zh, en] = whole;
    const other = bare(zh) === bare(text) ? en : zh;
    return {
      doc: { sections: [{ title: '', blocks: [other] }] },
      reasoning: '要翻译的内容正好是术语表中的词条，直接给出对应译名。',
    };
  }
  const terms = termsIn(text, glossary);
  const cannot = '离线模式下我只能翻译内置术语表中的财经术语，无法翻译完整的句子或段落；需要整段翻译时，请在接入在线模型后再试。';
  if (terms.length === 0) {
    return {
      doc: { sections: [{ title: '', blocks: [`抱歉，${cannot}`] }] },
      reasoning: '要翻译的内容不是术语表中的词条，其中也没有认识的财经术语，所以如实说明无法翻译。',
    };
  }
  return {
    doc: {
      sections: [
        { title: '', blocks: [`抱歉，${cannot}其中可以识别的术语如下：`, terms.map(({ term, other }) => `${term}：${other}`)] },
      ],
    },
    reasoning: `要翻译的是一段完整的文字，离线模式无法整段翻译；我在其中找到了 ${terms.length} 个术语表中的词条，列出它们的译名。`,
  };
}
