import type { Doc } from './doc.js';
import type { NewsPiece } from './embed.js';
import type { WrittenAnalysis } from './market-writer.js';

interface Sector {
  name: string;
  words: string[];
}

/** Sectors and the words that name them in short market news. Order decides ties. */
const SECTORS: Sector[] = [
  { name: '银行', words: ['银行', '信贷', '存款利率', '贷款利率', '净息差'] },
  { name: '证券', words: ['券商', '证券公司', '成交额', '两融', '融资余额'] },
  { name: '保险', words: ['保险', '险企', '保费'] },
  { name: '房地产', words: ['房地产', '楼市', '房价', '地产', '住房', '房贷'] },
  { name: '汽车', words: ['汽车', '整车', '车企', '乘用车'] },
  { name: '新能源', words: ['新能源', '光伏', '风电', '储能', '锂电', '电池', '充电桩'] },
  { name: '半导体', words: ['半导体', '芯片', '集成电路', '晶圆'] },
  { name: '人工智能与科技', words: ['人工智能', 'AI', '算力', '大模型', '软件', '互联网', '数据中心', '通信', '5G'] },
  { name: '医药', words: ['医药', '医疗', '创新药', '生物', '疫苗', '医保'] },
  { name: '消费', words: ['消费', '白酒', '食品', '零售', '家电', '旅游', '餐饮'] },
  { name: '黄金与有色金属', words: ['黄金', '金价', '白银', '有色', '铜', '铝', '锌', '稀土', '锂矿'] },
  { name: '能源化工', words: ['原油', '石油', '天然气', '煤炭', '化工', '成品油', '橡胶'] },
  { name: '钢铁建材', words: ['钢铁', '螺纹钢', '铁矿石', '水泥', '建材', '玻璃'] },
  { name: '农产品', words: ['农产品', '大豆', '豆粕', '玉米', '生猪', '猪肉', '棉花', '白糖', '小麦'] },
  { name: '航运港口与物流', words: ['航运', '港口', '集运', '物流', '航空', '机场'] },
  { name: '军工', words: ['军工', '国防', '航天'] },
  { name: '电力公用', words: ['电力', '电网', '水电', '核电', '公用事业'] },
  { name: '外汇', words: ['人民币', '汇率', '中间价', '美元指数', '外汇', '美元', '欧元', '日元', '离岸'] },
  { name: '债券与利率', words: ['国债', '债券', '债市', '收益率', '利率', 'LPR', '降息', '加息', '降准', '逆回购', 'MLF'] },
  { name: '大盘指数', words: ['上证', '深证', '创业板', '沪深300', '中证500', '中证1000', '科创50', '北证', '恒生', '两市', 'A股'] },
];

const POSITIVE = ['上涨', '涨超', '涨幅', '走高', '拉升', '大涨', '冲高', '反弹', '回升', '增长', '增加', '利好', '突破', '新高', '净买入', '净流入', '放量', '升值', '调升', '扩张', '降准', '降息', '超预期', '提振', '回暖', '走强', '涨停'];
const NEGATIVE = ['下跌', '跌超', '跌幅', '走低', '回落', '大跌', '跳水', '下滑', '减少', '利空', '跌破', '新低', '净卖出', '净流出', '缩量', '贬值', '调贬', '收缩', '离场', '偏弱', '承压', '走弱', '跌停', '亏损', '违约', '加息'];

type Leaning = '偏多' | '偏空' | '中性';

interface ReadItem {
  summary: string;
  sectors: string[];
  leaning: Leaning;
  pos: string[];
  neg: string[];
}

/** Phrases whose parts would be counted the wrong way round ("冲高" in "冲高回落"), read as what they mean. */
const PHRASES: Array<[string, string]> = [
  ['冲高回落', '回落'], ['跌幅收窄', '回升'], ['涨幅收窄', '回落'], ['由涨转跌', '下跌'], ['由跌转涨', '上涨'], ['止跌', '回升'], ['不及预期', '下滑'],
];

const count = (text: string, words: string[]) => words.filter((w) => text.includes(w));

/** The first sentence (or the title), short enough for a list line. */
function summarise(piece: NewsPiece): string {
  const text = piece.digest.trim();
  const first = /^[^。！？；!?;]+[。！？；!?;]?/.exec(text)?.[0] ?? text;
  const base = piece.title?.trim() ? `${piece.title.trim()}：${first}` : first;
  return base.length > 90 ? `${base.slice(0, 88)}……` : base;
}

function read(piece: NewsPiece): ReadItem {
  const raw = `${piece.title ?? ''} ${piece.digest}`;
  const sectors = SECTORS.filter((s) => s.words.some((w) => raw.includes(w))).map((s) => s.name);
  const text = PHRASES.reduce((t, [phrase, meaning]) => t.split(phrase).join(meaning), raw);
  const pos = count(text, POSITIVE);
  const neg = count(text, NEGATIVE);
  const leaning: Leaning = pos.length > neg.length ? '偏多' : neg.length > pos.length ? '偏空' : '中性';
  return { summary: summarise(piece), sectors, leaning, pos, neg };
}

const IMPACT: Record<Leaning, string> = {
  偏多: '消息面偏积极，短期有望提振相关板块的情绪和资金关注度，但持续性还要看后续数据和成交配合。',
  偏空: '消息面偏谨慎，短期可能压制相关板块的表现，需关注是否出现进一步的利空或情绪修复信号。',
  中性: '消息本身多空信号不明显，对市场的直接影响有限，可作为观察相关板块走势的背景信息。',
};

const CAUTION = '以上解读依据新闻文本中的关键词归纳，未核实新闻以外的信息，仅供参考，不构成投资建议。';

export function writeNewsAnalysis(items: readonly NewsPiece[]): WrittenAnalysis {
  if (items.length === 0) {
    return {
      doc: { sections: [{ title: '概述', blocks: ['提示中的新闻部分是空的，没有可以解读的内容。'] }] },
      reasoning: '我找到了新闻数据块，但其中没有任何条目，所以只说明这一点。',
    };
  }
  const read_ = items.map(read);
  if (read_.length === 1) return single(read_[0]!);
  return digest(read_);
}

function single(r: ReadItem): WrittenAnalysis {
  const sectorText = r.sectors.length ? r.sectors.join('、') : '未明确指向具体板块（偏宏观或综合性消息）';
  const doc: Doc = {
    sections: [
      { title: '概述', blocks: [r.summary] },
      { title: '涉及板块', blocks: [r.sectors.length ? r.sectors : [sectorText]] },
      {
        title: '市场影响',
        blocks: [
          `整体倾向：**${r.leaning}**。${IMPACT[r.leaning]}`,
          ...(r.pos.length || r.neg.length
            ? [`文本中的积极信号：${r.pos.length ? r.pos.join('、') : '无'}；谨慎信号：${r.neg.length ? r.neg.join('、') : '无'}。`]
            : []),
        ],
      },
      { title: '风险提示', blocks: [[CAUTION]] },
    ],
  };
  const reasoning = [
    '提示里嵌入了 1 条新闻。我先提取首句作为摘要，再对照板块词表找出涉及的板块：' + sectorText + '。',
    `然后统计积极词（${r.pos.join('、') || '无'}）和谨慎词（${r.neg.join('、') || '无'}），积极 ${r.pos.length} 个、谨慎 ${r.neg.length} 个，判断整体${r.leaning}。`,
    '最后按概述、涉及板块、市场影响、风险提示组织回答。',
  ].join('\n');
  return { doc, reasoning };
}

function digest(list: ReadItem[]): WrittenAnalysis {
  const tally = { 偏多: 0, 偏空: 0, 中性: 0 } as Record<Leaning, number>;
  const bySector = new Map<string, { n: number; pos: number; neg: number }>();
  for (const r of list) {
    tally[r.leaning]++;
    for (const s of r.sectors) {
      const e = bySector.get(s) ?? { n: 0, pos: 0, neg: 0 };
      e.n++;
      if (r.leaning === '偏多') e.pos++;
      if (r.leaning === '偏空') e.neg++;
      bySector.set(s, e);
    }
  }
  const overall: Leaning = tally.偏多 > tally.偏空 ? '偏多' : tally.偏空 > tally.偏多 ? '偏空' : '中性';
  // Most mentioned first; ties keep the order of the sector list, so the answer is stable.
  const order = SECTORS.map((s) => s.name);
  const sectors = [...bySector.entries()].sort((x, y) => y[1].n - x[1].n || order.indexOf(x[0]) - order.indexOf(y[0]));
  const doc: Doc = {
    sections: [
      {
        title: '概述',
        blocks: [`共 ${list.length} 条新闻：偏多 ${tally.偏多} 条、偏空 ${tally.偏空} 条、中性 ${tally.中性} 条，整体消息面**${overall}**。`],
      },
      {
        title: '逐条要点',
        blocks: [{ ordered: list.map((r) => `${r.summary}（${r.sectors.join('、') || '综合'}，${r.leaning}）`) }],
      },
      {
        title: '板块热度',
        blocks: sectors.length
          ? [{
              head: ['板块', '提及条数', '倾向'],
              rows: sectors.map(([name, e]) => [name, String(e.n), e.pos > e.neg ? '偏多' : e.neg > e.pos ? '偏空' : '中性']),
            }]
          : ['这些新闻没有明确指向具体板块。'],
      },
      { title: '综合影响', blocks: [IMPACT[overall]] },
      { title: '风险提示', blocks: [[CAUTION, '多条新闻的倾向只是简单汇总，不同消息的重要性并不相同。']] },
    ],
  };
  const reasoning = [
    `提示里嵌入了 ${list.length} 条新闻。我逐条提取首句作为摘要，对照板块词表标出涉及的板块，并按积极词和谨慎词的多少判断每条的倾向。`,
    `汇总：偏多 ${tally.偏多}、偏空 ${tally.偏空}、中性 ${tally.中性}；提及最多的板块是${sectors.slice(0, 3).map(([n, e]) => `${n}（${e.n}）`).join('、') || '无'}。`,
    '最后按概述、逐条要点、板块热度、综合影响和风险提示组织回答。',
  ].join('\n');
  return { doc, reasoning };
}
