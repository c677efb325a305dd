import type { NewsItem } from '@qimora/protocol';
import { embedNews, type NewsPiece } from '../ai/offline/index.js';

const piece = (it: NewsItem): NewsPiece => ({ title: it.title, digest: it.digest, time: it.ctime.split(' ')[1] });

/** "示例数据（2025-09-10）" when the items come from the bundled sample day, for the answer to say so. */
function sourceOf(items: readonly NewsItem[]): string | undefined {
  const dates = [...new Set(items.map((it) => it.sample).filter((d): d is string => !!d))];
  return dates.length ? `示例数据（${dates.join('、')}）` : undefined;
}

const RULES = '只依据快讯内容作答，不要编造快讯以外的数据；若注明了来源为示例数据，请在回答中说明。回答使用中文，不构成投资建议。';

/** The prompt of the AI reading of one feed item. */
export function newsPrompt(item: NewsItem): string {
  return [
    '你是一位资深的财经分析师。请解读下面这条市场快讯：先概括要点，再指出涉及的指数、品种和板块，说明文中的情绪倾向（偏多、偏空或中性）及依据，分析可能的市场影响，最后给出风险提示。',
    RULES,
    embedNews([piece(item)], sourceOf([item])),
  ].join('\n');
}

/** The prompt of the joint reading of several feed items, in the order chosen. */
export function newsListPrompt(items: readonly NewsItem[]): string {
  return [
    `你是一位资深的财经分析师。请对下面 ${items.length} 条市场快讯做综合解读：逐条概括要点并判断情绪倾向（偏多、偏空或中性），归纳共同涉及的指数、品种和板块，指出各条消息之间的关联，分析整体的市场影响，最后给出风险提示。`,
    RULES,
    embedNews(items.map(piece), sourceOf(items)),
  ].join('\n');
}
