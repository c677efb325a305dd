import type { NewsItem } from '@qimora/protocol';
import { embedNews, NOT_FROM_FEED, type NewsPiece } from '../ai/prompt-format/index.js';

/** A text to read: the feed's item with this text, or the text alone when the feed holds none. */
export type NewsText = { item: NewsItem } | { digest: string };

const piece = (t: NewsText): NewsPiece => ('item' in t ? { title: t.item.title, digest: t.item.digest, time: t.item.ctime.split(' ')[1] } : { digest: t.digest });

/**
 * The prompt's source line, for the answer to repeat: what the feed's items are ("示例数据（2025-09-10）" for the
 * bundled sample day, else the feed's own `note`), and which texts the feed does not hold.
 */
function sourceOf(texts: readonly NewsText[], feedNote: string): string {
  const fromFeed = texts.flatMap((t) => ('item' in t ? [t.item] : []));
  const dates = [...new Set(fromFeed.map((it) => it.sample).filter((d): d is string => !!d))];
  const feed = `${dates.length ? `示例数据（${dates.join('、')}）` : feedNote}，取自资讯列表`;
  if (fromFeed.length === texts.length) return feed;
  if (fromFeed.length === 0) return `用户提供的新闻文本，${NOT_FROM_FEED}`;
  const numbers = (held: boolean) => texts.flatMap((t, i) => ('item' in t === held ? [i + 1] : [])).join('、');
  return `第${numbers(true)}条为${feed}；第${numbers(false)}条${NOT_FROM_FEED}`;
}

const RULES = '只依据快讯内容作答，不要编造快讯以外的数据；请在回答中说明所注明的来源：示例数据不是实时行情，不在资讯列表中的文本来源未经核实。回答使用中文，不构成投资建议。';

/** The prompt of the AI reading of one news text. `feedNote` is what the feed's items are (its `note`). */
export function newsPrompt(text: NewsText, feedNote: string): string {
  return [
    '你是一位资深的财经分析师。请解读下面这条市场快讯：先概括要点，再指出涉及的指数、品种和板块，说明文中的情绪倾向（偏多、偏空或中性）及依据，分析可能的市场影响，最后给出风险提示。',
    RULES,
    embedNews([piece(text)], sourceOf([text], feedNote)),
  ].join('\n');
}

/** The prompt of the joint reading of several news texts, in the order chosen. */
export function newsListPrompt(texts: readonly NewsText[], feedNote: string): string {
  return [
    `你是一位资深的财经分析师。请对下面 ${texts.length} 条市场快讯做综合解读：逐条概括要点并判断情绪倾向（偏多、偏空或中性），归纳共同涉及的指数、品种和板块，指出各条消息之间的关联，分析整体的市场影响，最后给出风险提示。`,
    RULES,
    embedNews(texts.map(piece), sourceOf(texts, feedNote)),
  ].join('\n');
}
