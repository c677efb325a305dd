import { fixed, grouped, priceDecimals, type BriefingData, type BriefingMove } from '../prompt-format/index.js';
import type { Block } from './doc.js';
import type { WrittenAnalysis } from './market-writer.js';

/** Instruments named on each side of the day's moves. */
const LEADERS = 3;
/** Headlines a briefing repeats. */
const HEADLINES = 5;
/** A change shown as 0.00% is flat. */
const isFlat = (m: BriefingMove) => Number(fixed(m.changePct ?? 0, 2)) === 0;

const moveText = (m: BriefingMove) =>
  `${m.name} ${m.changePct! > 0 ? '+' : ''}${fixed(m.changePct!, 2)}%（收盘 ${grouped(m.close, priceDecimals(m.close))}）`;

function watchlistBlocks(b: BriefingData): Block[] {
  const known = b.moves.filter((m) => m.changePct !== null);
  const total = b.moves.length + (b.without ?? 0);
  if (total === 0) return ['您的自选还没有品种。在品种页点“加自选”，简报会逐日汇总它们的涨跌。'];
  const up = known.filter((m) => !isFlat(m) && m.changePct! > 0).sort((x, y) => y.changePct! - x.changePct!);
  const down = known.filter((m) => !isFlat(m) && m.changePct! < 0).sort((x, y) => x.changePct! - y.changePct!);
  const flat = known.length - up.length - down.length;
  const missing = total - known.length;
  const blocks: Block[] = [
    `自选 ${total} 个品种中，上涨 ${up.length} 个，下跌 ${down.length} 个，平盘 ${flat} 个${missing ? `，${missing} 个当日无行情或无法计算涨跌` : ''}。`,
  ];
  const lines: string[] = [];
  if (up.length) lines.push(`涨幅居前：${up.slice(0, LEADERS).map(moveText).join('、')}`);
  if (down.length) lines.push(`跌幅居前：${down.slice(0, LEADERS).map(moveText).join('、')}`);
  if (lines.length) blocks.push(lines);
  return blocks;
}

/**
 * The after-close briefing of one account's day, from a 【收盘简报】 block: the watchlist's rises and falls with the
 * biggest movers, the alerts that fired, the day's headlines, and where the figures come from.
 */
export function writeBriefing(b: BriefingData): WrittenAnalysis {
  const headlines = b.news.slice(0, HEADLINES).map((n) => n.title || n.digest);
  const sources = [b.source ? `行情为${b.source}` : '', b.newsSource ? `资讯为${b.newsSource}` : ''].filter(Boolean).join('；');
  const doc = {
    sections: [
      { title: '自选表现', blocks: watchlistBlocks(b) },
      { title: '今日提醒', blocks: b.alerts.length ? [`今日触发 ${b.alerts.length} 条提醒：`, b.alerts] : ['今日没有提醒触发。'] },
      { title: '今日要闻', blocks: headlines.length ? [{ ordered: headlines }] : ['暂无要闻。'] },
      { title: '数据说明', blocks: [`${sources ? `${sources}。` : ''}以上内容由内置引擎根据数据整理，仅供参考，不构成投资建议。`] },
    ],
  };
  const reasoning = [
    `要写 ${b.date} 的收盘简报，先看自选：${b.moves.length} 个品种有当日行情，按涨跌幅排出涨幅和跌幅居前的品种。`,
    `再看当天触发的提醒：${b.alerts.length} 条。`,
    `然后挑出 ${Math.min(HEADLINES, b.news.length)} 条要闻。`,
    sources ? `最后说明数据来源：${sources}。` : '',
  ].filter(Boolean).join('\n');
  return { doc, reasoning };
}
