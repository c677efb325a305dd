/** The currencies of the exchange-rate assistant, in the order of its search list. */
export const CURRENCY_NAMES = [
  '美元', '欧元', '日元', '港元', '英镑', '林吉特', '卢布', '澳元', '加元', '新西兰元', '新加坡元', '瑞士法郎',
  '兰特', '韩元', '迪拉姆', '里亚尔', '福林', '兹罗提', '丹麦克朗', '瑞典克朗', '挪威克朗', '里拉', '比索', '泰铢',
] as const;
export type CurrencyName = (typeof CURRENCY_NAMES)[number];

/**
 * Words people type for an instrument, each with the text the listings write instead: the contracts are 沪金 and
 * 沪银, the funds' names spell out 科创板50 and 纳斯达克, the currency list says 美元.
 */
const SEARCH_ALIASES: readonly (readonly [word: string, listed: string])[] = [
  ['黄金', '沪金'], ['白银', '沪银'], ['科创50', '科创板50'], ['纳指', '纳斯达克'],
  ['美金', '美元'], ['美刀', '美元'], ['港币', '港元'], ['日币', '日元'], ['韩币', '韩元'], ['澳币', '澳元'], ['加币', '加元'],
];

/** What a search for `text` looks for: the text itself, and the text with each alias word it holds written as listed. */
export function searchVariants(text: string): string[] {
  const variants = [text];
  for (const [word, listed] of SEARCH_ALIASES) if (text.includes(word)) variants.push(text.replaceAll(word, listed));
  return variants;
}

/** The prompt text of the prompt calls (other than the fund's) when the service has no data for the instrument. */
export const NO_MARKET_DATA = '没有该信息';
/** A fund prompt containing this text (anywhere) means the service has no data for the fund. */
export const FUND_PROMPT_FAILED = 'prompt报错';

/** `datas` of a line trend (the rates): x-axis labels (YYYY-MM-DD) and the values, same length and order, oldest first. */
export interface RateTrend {
  date: string[];
  /** Yuan per 100 units of the currency. */
  value: number[];
}
