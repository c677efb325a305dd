/** The Chinese futures exchanges by the codes both the sample set and Tushare Pro use. */
export type Exchange = 'SHFE' | 'INE' | 'DCE' | 'CZCE' | 'CFFEX' | 'GFEX';
export const EXCHANGE_NAMES: Readonly<Record<Exchange, string>> = {
  SHFE: '上海期货交易所',
  INE: '上海国际能源交易中心',
  DCE: '大连商品交易所',
  CZCE: '郑州商品交易所',
  CFFEX: '中国金融期货交易所',
  GFEX: '广州期货交易所',
};
export const EXCHANGES = Object.keys(EXCHANGE_NAMES) as Exchange[];
