/** The assistant launcher of the home page, in display order: key, name, line, avatar and the page it opens. */
export interface LauncherRow {
  key: string;
  name: string;
  line: string;
  avatar: string;
  route: string;
}

export const LAUNCHER: readonly LauncherRow[] = [
  { key: '诊股', name: 'AI量化分析诊股', line: '数据驱动，量化数据支持决策', avatar: '/img/avatar-stock.svg', route: '/pages/AI_stock/AI_stock' },
  { key: '期货', name: 'AI量化分析期货', line: '策略优化，量化数据控制风险', avatar: '/img/avatar-quote.svg', route: '/pages/AI_quote/AI_quote' },
  { key: '基金', name: 'AI基金分析', line: '智能分析，算法模型赋能决策', avatar: '/img/avatar-fund.svg', route: '/pages/AI_fund/AI_fund' },
  { key: '汇率', name: 'AI汇率分析', line: '实时追踪，洞察分析汇率变动', avatar: '/img/avatar-rate.svg', route: '/pages/AI_rate/AI_rate' },
  { key: '报告', name: 'AI市场分析报告', line: '深度学习数据，掌握市场脉动', avatar: '/img/avatar-report.svg', route: '/pages/AI_report/AI_report' },
  { key: '财务', name: 'AI财务咨询', line: '精准分析，提供明智财务决策', avatar: '/img/avatar-finance.svg', route: '/pages/AI_finance/AI_finance' },
  { key: '翻译', name: 'AI翻译助手', line: '打破语言壁垒，提高翻译效率', avatar: '/img/avatar-translate.svg', route: '/pages/AI_translate/AI_translate' },
];

/** Pages opened by name from the top bar. */
export const NAMED_PAGES: Record<string, string> = {
  设置: '/pages/mine/mine',
  游戏: '/pages/xiaoxiaole/xiaoxiaole',
};
