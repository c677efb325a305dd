import type { Doc } from './doc.js';
import { NOT_FROM_FEED, type NewsPiece } from '../prompt-format/index.js';
import { findInstruments, SAMPLE_INSTRUMENTS, type Instrument } from './instruments.js';
import type { WrittenAnalysis } from './market-writer.js';

/**
 * One matching word is enough to assign a sector, and a piece may belong to several. The name also
 * serves as the key for counting and for breaking ties in digest, so it must be unique.
 */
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

/**
 * Keep this list and NEGATIVE free of common words: one found in both would cancel itself out. The
 * replacements in PHRASES and BARE_MOVES (上涨, 回升, 超预期, 下跌, 回落, 下滑) must also stay on the matching
 * list, or the rewritten phrases would count for nothing.
 */
const POSITIVE = ['收涨', '高开', '领涨', '上涨', '涨超', '涨幅', '走高', '拉升', '大涨', '冲高', '反弹', '回升', '增长', '增加', '利好', '突破', '新高', '净买入', '净流入', '放量', '升值', '调升', '扩张', '降准', '降息', '超预期', '提振', '回暖', '走强', '涨停'];
const NEGATIVE = ['收跌', '低开', '领跌', '下跌', '跌超', '跌幅', '走低', '回落', '大跌', '跳水', '下滑', '减少', '利空', '跌破', '新低', '净卖出', '净流出', '缩量', '贬值', '调贬', '收缩', '离场', '偏弱', '承压', '走弱', '跌停', '亏损', '违约', '加息'];

/**
 * The values are printed in the answer as they stand and also serve as the keys of the tally in
 * digest.
 */
type Leaning = '偏多' | '偏空' | '中性';

/**
 * `pos` and `neg` hold one entry per occurrence, repeats included, so their lengths are the signal
 * counts and tallyWords can add them up over several items.
 */
interface ReadItem {
  time?: string;
  summary: string;
  instruments: Instrument[];
  sectors: string[];
  leaning: Leaning;
  pos: string[];
  neg: string[];
}

/** Phrases whose parts would be counted the wrong way round ("冲高" in "冲高回落"), read as what they mean. */
const PHRASES: Array<[string, string]> = [
  ['冲高回落', '回落'], ['跌幅收窄', '回升'], ['涨幅收窄', '回落'], ['降幅收窄', '回升'], ['由涨转跌', '下跌'], ['由跌转涨', '上涨'],
  ['由负转正', '回升'], ['止跌', '回升'], ['不及预期', '下滑'], ['好于预期', '超预期'], ['翻绿', '下跌'], ['翻红', '回升'],
  ['涨跌不一', ''], ['涨跌互现', ''],
];
/** "涨0.44%" and "跌3.95%" are the commonest signals of a flash and name no word of the lists. */
const BARE_MOVES: Array<[RegExp, string]> = [[/(?<![上下收高领])涨(?=\d)/g, '上涨'], [/(?<![上下收低领])跌(?=\d)/g, '下跌']];
/** Texts whose words would name the wrong sector ("消费" in the consumer price index). */
const NOT_SECTOR = ['居民消费价格'];

/** Every occurrence of the listed words, longer words first so "收涨" is not also read as "涨". */
function occurrences(text: string, words: readonly string[]): string[] {
  let rest = text;
  const found: string[] = [];
  // Sorts a copy, as the word lists are shared constants. Words of equal length keep their order
  // in the list.
  for (const w of [...words].sort((a, b) => b.length - a.length)) {
    const parts = rest.split(w);
    // Splitting at a word gives one part more than the number of times it occurs, hence the start
    // at 1.
    for (let i = 1; i < parts.length; i++) found.push(w);
    // The separator uses up the matched word and keeps its neighbours from joining into a new one.
    // In 大涨停, 大涨 is taken first, and the 停 left over can no longer be read as 涨停, so the text
    // gives one signal.
    rest = parts.join('\u0000');
  }
  return found;
}

/** The first sentence (or the title), short enough for a list line. */
function summarise(piece: NewsPiece): string {
  const text = piece.digest.trim();
  // The full stop of Latin text is not an end mark here, so figures such as 0.44% stay whole. Text
  // that is empty or begins with an end mark does not match and is used as it is.
  const first = /^[^。！？；!?;]+[。！？；!?;]?/.exec(text)?.[0] ?? text;
  const base = piece.title?.trim() ? `${piece.title.trim()}：${first}` : first;
  // 88 characters and the two of the ellipsis make exactly the limit of 90.
  return base.length > 90 ? `${base.slice(0, 88)}……` : base;
}

function read(piece: NewsPiece, universe: readonly Instrument[]): ReadItem {
  // The space keeps the end of the title and the start of the digest from forming a word together.
  const raw = `${piece.title ?? ''} ${piece.digest}`;
  // Only the listed phrase is blanked out, so 消费 elsewhere in the same piece still names its
  // sector.
  const sectorText = NOT_SECTOR.reduce((t, phrase) => t.split(phrase).join(' '), raw);
  const sectors = SECTORS.filter((s) => s.words.some((w) => sectorText.includes(w))).map((s) => s.name);
  // Bare moves are spelled out first, then whole phrases are replaced by their meaning.
  // 冲高回落，跌3.95% becomes 冲高回落，下跌3.95% and then 回落，下跌3.95%: two negative signals and no positive
  // one, so 偏空. Without the phrase step 冲高 would count as positive.
  const moves = BARE_MOVES.reduce((t, [bare, word]) => t.replace(bare, word), raw);
  const text = PHRASES.reduce((t, [phrase, meaning]) => t.split(phrase).join(meaning), moves);
  // Positive and negative words are disjoint, so one pass over each list counts every signal once.
  const pos = occurrences(text, POSITIVE);
  const neg = occurrences(text, NEGATIVE);
  // A plain majority of occurrences, with no weighting. Equal counts give 中性, and so does a piece
  // with no signal at all.
  const leaning: Leaning = pos.length > neg.length ? '偏多' : neg.length > pos.length ? '偏空' : '中性';
  // Instruments are looked up in the raw text, because the rewriting above serves the signal count
  // only and may remove or replace words.
  return { time: piece.time, summary: summarise(piece), instruments: findInstruments(raw, universe), sectors, leaning, pos, neg };
}

const named = (list: Instrument[]) => list.map((i) => `${i.name}（${i.kind}）`).join('、');

/** What the news touches, for the impact sentence: instruments first, else sectors. */
function targets(instruments: Instrument[], sectors: string[]): string {
  // Takes the first four in the order given, so the caller decides which matter: digest passes
  // them most mentioned first.
  if (instruments.length) return instruments.slice(0, 4).map((i) => i.name).join('、');
  if (sectors.length) return `${sectors.slice(0, 3).join('、')}板块`;
  return '相关板块';
}

/**
 * `what` is placed in the middle of each sentence and must be a noun phrase. targets meets this
 * even when nothing was recognised, by falling back to 相关板块.
 */
function impact(leaning: Leaning, what: string): string {
  if (leaning === '偏多') return `消息面偏积极，短期有望提振${what}的情绪和资金关注度，但持续性还要看后续数据和成交配合。`;
  if (leaning === '偏空') return `消息面偏谨慎，短期可能压制${what}的表现，需关注是否出现进一步的利空或情绪修复信号。`;
  return `消息本身多空信号不明显，对${what}的直接影响有限，可作为观察其走势的背景信息。`;
}

const CAUTION = '以上解读依据新闻文本中的关键词归纳，未核实新闻以外的信息，仅供参考，不构成投资建议。';

/**
 * The risk notes, with where the news came from when the prompt said so: sample data and its date, the feed's
 * source, or a text the feed does not hold.
 */
function riskNotes(source: string | undefined, extra: string[] = []): string[] {
  const from: string[] = [];
  if (source) from.push(`新闻来源：${source}。`);
  if (source?.includes('示例数据')) from.push('示例数据并非实时行情，其中的数字只用于演示。');
  if (source?.includes(NOT_FROM_FEED)) from.push('不在资讯列表中的新闻无法核实出处和时间，解读只依据所给文本。');
  return [...from, CAUTION, ...extra];
}

interface NewsReadingOptions {
  /** Where the news came from, as the prompt's 【数据来源】 line gave it. */
  source?: string;
  /** The instruments the reading may name; the sample news's own by default. */
  instruments?: readonly Instrument[];
}

export function writeNewsAnalysis(items: readonly NewsPiece[], opts: NewsReadingOptions = {}): WrittenAnalysis {
  if (items.length === 0) {
    return {
      doc: { sections: [{ title: '概述', blocks: ['提示中的新闻部分是空的，没有可以解读的内容。'] }] },
      reasoning: '要解读的新闻是空的，没有可以分析的内容，只能如实说明。',
    };
  }
  const universe = opts.instruments ?? SAMPLE_INSTRUMENTS;
  const read_ = items.map((it) => read(it, universe));
  if (read_.length === 1) return single(read_[0]!, opts.source);
  return digest(read_, opts.source);
}

function signals(pos: string[], neg: string[]): string {
  // tallyWords expects one list per item, so the words of the single item are wrapped in an outer
  // array.
  return `积极信号：${tallyWords([pos])}；谨慎信号：${tallyWords([neg])}。`;
}

function single(r: ReadItem, source?: string): WrittenAnalysis {
  const sectorText = r.sectors.length ? r.sectors.join('、') : '未明确指向具体板块（偏宏观或综合性消息）';
  const doc: Doc = {
    sections: [
      { title: '概述', blocks: [r.time ? `${r.time} ${r.summary}` : r.summary] },
      { title: '涉及品种与板块', blocks: [[`品种：${r.instruments.length ? named(r.instruments) : '未提及具体品种'}`, `板块：${sectorText}`]] },
      { title: '情绪倾向', blocks: [`整体倾向：**${r.leaning}**。${signals(r.pos, r.neg)}`] },
      { title: '可能影响', blocks: [impact(r.leaning, targets(r.instruments, r.sectors))] },
      { title: '风险提示', blocks: [riskNotes(source)] },
    ],
  };
  const reasoning = [
    '这条新闻先看它说了什么：首句就是要点；再看它涉及哪些品种和板块：' +
      `${r.instruments.length ? named(r.instruments) : '无具体品种'}；板块：${sectorText}。`,
    `措辞上，积极的有 ${r.pos.length} 处（${tallyWords([r.pos])}），谨慎的有 ${r.neg.length} 处（${tallyWords([r.neg])}），整体${r.leaning}。`,
    source ? `新闻的来源是${source}，风险提示里要说清楚。` : '',
    '最后按概述、涉及品种与板块、情绪倾向、可能影响和风险提示写出解读。',
  ].filter(Boolean).join('\n');
  return { doc, reasoning };
}

/** How often each word was seen over all items, most frequent first ("上涨×3"). */
function tallyWords(lists: string[][]): string {
  const n = new Map<string, number>();
  for (const w of lists.flat()) n.set(w, (n.get(w) ?? 0) + 1);
  // The sort is stable, so words seen equally often stay in the order they were first met. 上涨, 回升,
  // 上涨 becomes 上涨×2、回升; a count of one is not written out.
  const sorted = [...n.entries()].sort((a, b) => b[1] - a[1]);
  return sorted.length ? sorted.map(([w, k]) => (k > 1 ? `${w}×${k}` : w)).join('、') : '无';
}

function digest(list: ReadItem[], source?: string): WrittenAnalysis {
  const tally = { 偏多: 0, 偏空: 0, 中性: 0 } as Record<Leaning, number>;
  const bySector = new Map<string, { n: number; pos: number; neg: number }>();
  const byInstrument = new Map<Instrument, number>();
  for (const r of list) {
    tally[r.leaning]++;
    for (const s of r.sectors) {
      const e = bySector.get(s) ?? { n: 0, pos: 0, neg: 0 };
      e.n++;
      if (r.leaning === '偏多') e.pos++;
      if (r.leaning === '偏空') e.neg++;
      bySector.set(s, e);
    }
    for (const i of r.instruments) byInstrument.set(i, (byInstrument.get(i) ?? 0) + 1);
  }
  const overall: Leaning = tally.偏多 > tally.偏空 ? '偏多' : tally.偏空 > tally.偏多 ? '偏空' : '中性';
  // Most mentioned first; ties keep the order of the sector list (and of first mention), so the answer is stable.
  const order = SECTORS.map((s) => s.name);
  const sectors = [...bySector.entries()].sort((x, y) => y[1].n - x[1].n || order.indexOf(x[0]) - order.indexOf(y[0]));
  const instruments = [...byInstrument.entries()].sort((x, y) => y[1] - x[1]);
  const point = (r: ReadItem) => {
    const about = r.instruments.length ? r.instruments.map((i) => i.name).join('、') : r.sectors.join('、') || '综合';
    return `${r.time ? `${r.time} ` : ''}${r.summary}（${about}，${r.leaning}）`;
  };
  const doc: Doc = {
    sections: [
      {
        title: '概述',
        blocks: [`共 ${list.length} 条新闻：偏多 ${tally.偏多} 条、偏空 ${tally.偏空} 条、中性 ${tally.中性} 条，整体消息面**${overall}**。`],
      },
      { title: '逐条要点', blocks: [{ ordered: list.map(point) }] },
      {
        title: '涉及品种',
        blocks: instruments.length
          ? [{ head: ['品种', '类别', '提及条数'], rows: instruments.map(([i, n]) => [i.name, i.kind, `提及 ${n} 条`]), compact: true }]
          : ['这些新闻没有提及具体品种。'],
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
      { title: '情绪倾向', blocks: [`积极信号：${tallyWords(list.map((r) => r.pos))}；谨慎信号：${tallyWords(list.map((r) => r.neg))}。`] },
      {
        title: '综合影响',
        blocks: [impact(overall, targets(instruments.map(([i]) => i), sectors.map(([name]) => name)))],
      },
      { title: '风险提示', blocks: [riskNotes(source, ['多条新闻的倾向只是简单汇总，不同消息的重要性并不相同。'])] },
    ],
  };
  const reasoning = [
    `一共 ${list.length} 条新闻：逐条抓住首句的要点，标出涉及的品种和板块，再按积极和谨慎的措辞多少判断每条的倾向。`,
    `汇总：偏多 ${tally.偏多}、偏空 ${tally.偏空}、中性 ${tally.中性}；提及最多的板块是${sectors.slice(0, 3).map(([n, e]) => `${n}（${e.n}）`).join('、') || '无'}，` +
      `提及最多的品种是${instruments.slice(0, 3).map(([i, n]) => `${i.name}（${n}）`).join('、') || '无'}。`,
    source ? `新闻的来源是${source}，风险提示里要说清楚。` : '',
    '最后按概述、逐条要点、涉及品种、板块热度、情绪倾向、综合影响和风险提示写出解读。',
  ].filter(Boolean).join('\n');
  return { doc, reasoning };
}
