/** An instrument the news reading can name; a market data set's universe can be passed in as a list of these. */
export interface Instrument {
  name: string;
  /** What it is, shown beside the name: 指数, 期货, 汇率, 债券, 股票, 基金 … */
  kind: string;
  /** Other ways the news writes it ("沪指" for 上证指数). */
  aliases?: string[];
}

/** The instruments the bundled sample news mentions. */
export const SAMPLE_INSTRUMENTS: readonly Instrument[] = [
  { name: '上证指数', kind: '指数', aliases: ['沪指'] },
  { name: '深证成指', kind: '指数', aliases: ['深成指'] },
  { name: '创业板指', kind: '指数' },
  { name: '科创50', kind: '指数', aliases: ['科创50指数'] },
  { name: '沪深300', kind: '指数', aliases: ['沪深300指数'] },
  { name: '中证500', kind: '指数', aliases: ['中证500指数'] },
  { name: '北证50', kind: '指数', aliases: ['北证50指数'] },
  { name: '富时中国A50指数', kind: '指数', aliases: ['A50期指'] },
  { name: '恒生指数', kind: '指数', aliases: ['恒指'] },
  { name: '恒生科技指数', kind: '指数' },
  { name: '道琼斯工业指数', kind: '指数', aliases: ['道指'] },
  { name: '纳斯达克指数', kind: '指数', aliases: ['纳指'] },
  { name: '标普500指数', kind: '指数', aliases: ['标普500'] },
  { name: '纳斯达克中国金龙指数', kind: '指数', aliases: ['金龙指数'] },
  { name: '欧洲斯托克50指数', kind: '指数', aliases: ['斯托克50'] },
  { name: '美元指数', kind: '指数' },
  { name: 'COMEX黄金', kind: '期货', aliases: ['COMEX黄金期货'] },
  { name: '现货黄金', kind: '现货' },
  { name: '沪金', kind: '期货', aliases: ['沪金主力合约'] },
  { name: 'WTI原油', kind: '期货', aliases: ['WTI原油期货'] },
  { name: '布伦特原油', kind: '期货', aliases: ['布伦特原油期货', '布油'] },
  { name: '上海原油', kind: '期货', aliases: ['上海原油期货'] },
  { name: '橡胶', kind: '期货', aliases: ['橡胶主力合约'] },
  { name: '螺纹钢', kind: '期货' },
  { name: '铁矿石', kind: '期货' },
  { name: '碳酸锂', kind: '期货' },
  { name: '生猪', kind: '期货' },
  { name: '国债期货', kind: '期货' },
  { name: '10年期国债', kind: '债券', aliases: ['10年期国债收益率'] },
  { name: '10年期美债', kind: '债券', aliases: ['10年期美债收益率'] },
  { name: '美元', kind: '汇率', aliases: ['人民币兑美元'] },
  { name: '欧元', kind: '汇率', aliases: ['人民币兑欧元'] },
  { name: '日元', kind: '汇率' },
];

/** Units and compounds that contain a currency's name without being about it ("3682.20美元/盎司"). */
const NOT_A_NAME = ['美元/盎司', '美元/桶', '亿美元', '亿港元', '亿元', '元/吨', '元/克', '元/桶'];

/**
 * The instruments a text mentions, in the order of their first mention. Longer names are matched first and
 * blanked out, so "恒生科技指数" is not also read as another index and "美元指数" not as the currency.
 */
export function findInstruments(text: string, instruments: readonly Instrument[]): Instrument[] {
  const blank = (s: string) => '\u0000'.repeat(s.length);
  let rest = NOT_A_NAME.reduce((t, unit) => t.split(unit).join(blank(unit)), text);
  const terms = instruments
    .flatMap((inst) => [inst.name, ...(inst.aliases ?? [])].filter(Boolean).map((term) => ({ term, inst })))
    .sort((a, b) => b.term.length - a.term.length);
  const first = new Map<Instrument, number>();
  for (const { term, inst } of terms) {
    const at = rest.indexOf(term);
    if (at < 0) continue;
    first.set(inst, Math.min(at, first.get(inst) ?? Infinity));
    rest = rest.split(term).join(blank(term));
  }
  return [...first.entries()].sort((a, b) => a[1] - b[1]).map(([inst]) => inst);
}
