import type { CurrencyName } from '@qimora/protocol';

/** ISO codes of the app's currencies. */
export const CURRENCY_CODES: Readonly<Record<CurrencyName, string>> = {
  美元: 'USD', 欧元: 'EUR', 日元: 'JPY', 港元: 'HKD', 英镑: 'GBP', 林吉特: 'MYR', 卢布: 'RUB', 澳元: 'AUD',
  加元: 'CAD', 新西兰元: 'NZD', 新加坡元: 'SGD', 瑞士法郎: 'CHF', 兰特: 'ZAR', 韩元: 'KRW', 迪拉姆: 'AED',
  里亚尔: 'SAR', 福林: 'HUF', 兹罗提: 'PLN', 丹麦克朗: 'DKK', 瑞典克朗: 'SEK', 挪威克朗: 'NOK', 里拉: 'TRY',
  比索: 'MXN', 泰铢: 'THB',
};
