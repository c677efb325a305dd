import type { Block } from './doc.js';
import { grouped } from '../prompt-format/index.js';
import type { CalculatorName } from './knowledge.js';

/** Figures worked out from an amount the question gives: "月薪一万二个税每个月交多少", "年终奖3万交多少税". */

const DIGIT: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 俩: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const UNIT: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 10_000 };

/**
 * A number in Chinese numerals as people say amounts: "八千", "三千五" (3,500), "一万二" (12,000), "一万五千",
 * "两万". A digit after the last unit counts in the next unit down, as spoken.
 */
function chineseNumber(text: string): number | null {
  let total = 0;
  let section = 0;
  let digit: number | null = null;
  let lastUnit = 0;
  for (const ch of text) {
    if (ch in DIGIT) {
      digit = DIGIT[ch]!;
      continue;
    }
    const unit = UNIT[ch];
    if (!unit) return null;
    const d = digit ?? (unit === 10 ? 1 : 0);
    if (unit === 10_000) {
      total += (section + d) * unit;
      section = 0;
    } else section += d * unit;
    digit = null;
    lastUnit = unit;
  }
  if (digit !== null) section += lastUnit > 10 ? digit * (lastUnit === 10_000 ? 1000 : lastUnit / 10) : digit;
  const n = total + section;
  return n > 0 ? n : null;
}

const NUMERALS = '[零〇一二两俩三四五六七八九十百千万]';
const AMOUNT = new RegExp(`(\\d+(?:\\.\\d+)?)\\s*(万|w|千|k)?(\\d)?|(${NUMERALS}{2,})`, 'gi');
/** What follows a number that is no amount of money: durations, ages, counts, shares. */
const NOT_MONEY = /^\s*(%|个(?!税|人)|岁|年|月份|月|天|日|期|次|号|倍|股|手|张|人|套|层)/;

/** The first amount of money in a text, in yuan, or null: "1.2万", "12k", "1万2", "一万二", "8000块". */
export function amountIn(text: string): number | null {
  for (const m of text.matchAll(AMOUNT)) {
    const after = text.slice(m.index + m[0].length);
    if (NOT_MONEY.test(after)) continue;
    let n: number | null;
    if (m[4]) n = chineseNumber(m[4]);
    else {
      const unit = m[2]?.toLowerCase();
      const scale = unit === '万' || unit === 'w' ? 10_000 : unit === '千' || unit === 'k' ? 1000 : 1;
      n = Number(m[1]) * scale + (m[3] && scale > 1 ? Number(m[3]) * (scale / 10) : 0);
    }
    if (n !== null && n >= 100 && n < 1e9) return n;
  }
  return null;
}

const yuan = (v: number) => `${grouped(v, Number.isInteger(v) ? 0 : 2)} 元`;

/** Annual comprehensive-income brackets: up to, rate, quick deduction. */
const ANNUAL: [number, number, number][] = [
  [36_000, 0.03, 0], [144_000, 0.1, 2_520], [300_000, 0.2, 16_920], [420_000, 0.25, 31_920],
  [660_000, 0.3, 52_920], [960_000, 0.35, 85_920], [Infinity, 0.45, 181_920],
];
/** The monthly table the year-end bonus is taxed by on its own. */
const MONTHLY: [number, number, number][] = [
  [3_000, 0.03, 0], [12_000, 0.1, 210], [25_000, 0.2, 1_410], [35_000, 0.25, 2_660],
  [55_000, 0.3, 4_410], [80_000, 0.35, 7_160], [Infinity, 0.45, 15_160],
];
const bracket = (table: [number, number, number][], v: number) => table.find(([upTo]) => v <= upTo)!;
const taxBy = (table: [number, number, number][], v: number) => {
  const [, rate, quick] = bracket(table, v);
  return Math.max(0, v * rate - quick);
};
const cents = (v: number) => Math.round(v * 100) / 100;

const STANDARD = 5_000;
const CASES = [
  { label: '不计三险一金', share: 0 },
  { label: '扣社保 10.5%', share: 0.105 },
  { label: '扣社保和公积金 22.5%', share: 0.225 },
];

/** Cumulative withholding of one year at the same monthly pay: each month's tax. */
function monthlyWithholding(taxablePerMonth: number): number[] {
  const out: number[] = [];
  let paid = 0;
  for (let month = 1; month <= 12; month++) {
    const due = cents(taxBy(ANNUAL, taxablePerMonth * month));
    out.push(cents(due - paid));
    paid = due;
  }
  return out;
}

function salaryWithholding(salary: number): Block[] {
  const rows = CASES.map(({ label, share }) => {
    const taxable = Math.max(0, salary * (1 - share) - STANDARD);
    const months = monthlyWithholding(taxable);
    return { label, taxable, months };
  });
  const lead = `按税前月薪 ${yuan(salary)}、没有专项附加扣除估算（工资个税按累计预扣法每月预扣）：`;
  const table = {
    head: ['情形', '月应纳税所得额', '1 月预扣', '全年合计'],
    rows: rows.map((r) => [r.label, yuan(r.taxable), yuan(r.months[0]!), yuan(r.months.reduce((a, b) => a + b, 0))]),
  };
  const example = rows[1]!;
  const step = example.months.findIndex((m, i) => i > 0 && m > example.months[0]! + 0.005);
  const notes: string[] = [];
  const plain = rows[0]!;
  if (plain.taxable === 0) notes.push('月薪不超过 5,000 元的基本减除费用，工资这一项不用交个税。');
  else if (example.taxable === 0) notes.push(`扣掉 5,000 元减除费用和个人社保后没有应纳税所得额，不用交个税；不计社保时每月约 ${yuan(plain.months[0]!)}。`);
  else if (step > 0) {
    notes.push(`每月扣的税并不一样：累计应纳税所得额越过一档（如 36,000 元）后预扣率升档。以“${example.label}”为例，第 ${step + 1} 个月起每月预扣变多，最多的一个月 ${yuan(Math.max(...example.months))}，全年合计不变。`);
  } else notes.push('这个收入全年都在同一档，每月预扣的税相同。');
  notes.push('三险一金按个人缴纳的养老 8%、医疗 2%、失业 0.5% 和公积金 12% 估算，实际按当地缴费基数和比例计算；有专项附加扣除（子女教育、住房租金、赡养老人等）的，每月应纳税所得额还要减去这些扣除。');
  return [lead, table, ...notes];
}

/** Thresholds where one more yuan of bonus moves the whole bonus into the next rate. */
function yearEndBonus(bonus: number): Block[] {
  const [, rate, quick] = bracket(MONTHLY, bonus / 12);
  const tax = cents(Math.max(0, bonus * rate - quick));
  const lines: Block[] = [
    `年终奖 ${yuan(bonus)}单独计税：${yuan(bonus)} ÷ 12 = ${yuan(cents(bonus / 12))}，对应月度税率表的 ${Math.round(rate * 100)}% 档、速算扣除数 ${grouped(quick, 0)}，` +
      `应纳税额 = ${grouped(bonus, Number.isInteger(bonus) ? 0 : 2)} × ${Math.round(rate * 100)}% − ${grouped(quick, 0)} = **${yuan(tax)}**，到手 ${yuan(bonus - tax)}。`,
    '全年一次性奖金单独计税的政策执行至 2027 年 12 月 31 日；也可以选择并入当年综合所得，年度汇算时选税少的一种。',
  ];
  const edge = MONTHLY.slice(0, -1).find(([upTo]) => bonus > upTo * 12 && bonus <= upTo * 12 * 1.08);
  if (edge) lines.push(`注意：年终奖刚过 ${grouped(edge[0] * 12, 0)} 元，整笔奖金都按高一档计税，可能出现“多发一点、到手更少”的情况。`);
  return lines;
}

export function calculate(name: CalculatorName, amount: number): Block[] {
  return name === 'salary-withholding' ? salaryWithholding(amount) : yearEndBonus(amount);
}
