import { ASSISTANT_TYPES, type AssistantType, type KindType } from '@qimora/protocol';
import type { KindPage } from './chat_engine/market_profile';
import { chatProfile, type ChatProfile } from './chat_engine/profile';

/** One assistant: how the home page names it and the profile its chat page is built from. */
interface AssistantRow {
  /** The launcher's key (`toAI`). */
  key: string;
  /** Name and one-line description in the launcher. */
  name: string;
  line: string;
  profile: ChatProfile;
}

/** The row of a kind of instrument's assistant: its market page adds the kind's descriptor to `market`. */
interface KindRow extends AssistantRow {
  market: KindPage;
}

const question = { placeholder: '请输入您的问题...', maxlength: 100 };
const pick = (what: string) => ({ placeholder: `请搜索选择所需的${what}...`, maxlength: 10 });

/**
 * The assistants: one per kind of instrument (protocol's `INSTRUMENT_KINDS`), then the others. The page registry,
 * the home page's launcher and the service's accepted type codes are all built from this table and protocol's
 * `ASSISTANT_TYPES`.
 */
export const ASSISTANTS: { [T in KindType]: KindRow } & Record<Exclude<AssistantType, KindType>, AssistantRow> = {
  stock: {
    key: '诊股',
    name: 'AI量化分析诊股',
    line: '数据驱动，量化数据支持决策',
    profile: chatProfile({ route: '/pages/AI_stock/AI_stock', type: 'stock', title: '诊股AI', welcome: '您好，有什么A股需要我进行分析呢', pageSize: 6, answer: 'ark', input: pick('A股'), emptyText: '请输入您所需的A股', titleClean: 'tags', textClean: 'tags', avatar: '/img/avatar-stock.svg' }),
    market: { texts: { emptySearch: '请输入A股的名字或代码', noMatch: '没有该股票', noData: '抱歉，没有找到该股票的信息，可能该股票已退市' } },
  },
  quote: {
    key: '期货',
    name: 'AI量化分析期货',
    line: '策略优化，量化数据控制风险',
    profile: chatProfile({ route: '/pages/AI_quote/AI_quote', type: 'quote', title: '期货AI', welcome: '您好，有什么期货需要我进行分析呢', pageSize: 6, answer: 'spark-stream', input: pick('期货'), emptyText: '请输入您所需的期货', titleClean: 'br', textClean: 'br', avatar: '/img/avatar-quote.svg' }),
    market: { texts: { emptySearch: '请输入期货的名字', noMatch: '没有该期货', noData: '抱歉，没有找到该期货的信息，可能该期货的合同已到期' } },
  },
  fund: {
    key: '基金',
    name: 'AI基金分析',
    line: '智能分析，算法模型赋能决策',
    profile: chatProfile({ route: '/pages/AI_fund/AI_fund', type: 'fund', title: '基金AI', welcome: '您好，有什么基金需要我进行分析呢', pageSize: 6, answer: 'ark', input: pick('基金'), emptyText: '请输入您所需的基金', titleClean: 'tags', textClean: 'tags', avatar: '/img/avatar-fund.svg' }),
    market: { texts: { emptySearch: '请输入基金的名字或代码', noMatch: '没有该基金', noData: '抱歉，没有找到该基金的信息，可能该基金已退市' }, decimals: 4 },
  },
  rate: {
    key: '汇率',
    name: 'AI汇率分析',
    line: '实时追踪，洞察分析汇率变动',
    profile: chatProfile({ route: '/pages/AI_rate/AI_rate', type: 'rate', title: '汇率AI', welcome: '您好，哪个货币的汇率需要我进行分析呢', pageSize: 6, answer: 'spark-stream', input: pick('货币'), emptyText: '请输入您所需的货币', titleClean: 'br', textClean: 'br', avatar: '/img/avatar-rate.svg' }),
    market: {
      texts: { emptySearch: '请输入货币的名字或代码', noMatch: '没有该货币', noData: '抱歉，没有找到该汇率的信息' },
      // the service's rates are yuan per 100 units of the currency
      unit: (currency) => `元/100${currency}`,
    },
  },
  report: {
    key: '报告',
    name: 'AI市场分析报告',
    line: '深度学习数据，掌握市场脉动',
    profile: chatProfile({ route: '/pages/AI_report/AI_report', type: 'report', title: '报告AI', welcome: '您好，请先输入项目概述', pageSize: 6, answer: 'spark-stream', input: { placeholder: '', maxlength: 0 }, emptyText: '', titleClean: 'tags-lf', textClean: 'tags', avatar: '/img/avatar-report.svg', deleteCall: '/xf/clean_record' }),
  },
  finance: {
    key: '财务',
    name: 'AI财务咨询',
    line: '精准分析，提供明智财务决策',
    profile: chatProfile({ route: '/pages/AI_finance/AI_finance', type: 'finance', title: '财务AI', welcome: '您好，有什么可以帮到您？', pageSize: 10, answer: 'completions', input: question, emptyText: '请输入您的问题', titleClean: 'tags', textClean: 'tags', avatar: '/img/avatar-finance.svg', quickStatements: ['请生成更为详细的内容', '请举个例子说明'] }),
  },
  translate: {
    key: '翻译',
    name: 'AI翻译助手',
    line: '打破语言壁垒，提高翻译效率',
    profile: chatProfile({ route: '/pages/AI_translate/AI_translate', type: 'translate', title: '翻译AI', welcome: '您好，请提供需要翻译的原文并指定目标语言，如：今天星期几，翻译成英文（默认是英汉互译）', pageSize: 10, answer: 'spark-collect', input: question, emptyText: '请输入您的问题', titleClean: 'br', textClean: 'br', avatar: '/img/avatar-translate.svg' }),
  },
};

/** The assistants in the order the home page lists them. */
export const ASSISTANT_LIST: readonly AssistantRow[] = ASSISTANT_TYPES.map((t) => ASSISTANTS[t]);

/** The registry path of an assistant's page ("pages/AI_rate/AI_rate"). */
export function assistantPath(type: AssistantType): string {
  return ASSISTANTS[type].profile.route.replace(/^\/+/, '');
}
