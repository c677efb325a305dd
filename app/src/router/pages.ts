import type { PageDefinition } from './types';

/** Every page, in registry order; the first is the entry page. */
export const PAGES: PageDefinition[] = [
  { path: 'pages/AI_list/AI_list', load: () => import('../pages/AI_list').then((m) => m.default) },
  { path: 'pages/login/login', load: () => import('../pages/login').then((m) => m.default) },
  { path: 'pages/xiaoxiaole/xiaoxiaole', load: () => import('../pages/xiaoxiaole').then((m) => m.default) },
  { path: 'pages/mine/mine', load: () => import('../pages/mine').then((m) => m.default) },
  { path: 'pages/AI_finance/AI_finance', load: () => import('../pages/AI_finance').then((m) => m.default) },
  { path: 'pages/test/test', load: () => import('../pages/test').then((m) => m.default) },
  { path: 'pages/AI_translate/AI_translate', load: () => import('../pages/AI_translate').then((m) => m.default) },
  { path: 'pages/AI_report/AI_report', load: () => import('../pages/AI_report').then((m) => m.default) },
  { path: 'pages/AI_stock/AI_stock', load: () => import('../pages/AI_stock').then((m) => m.default) },
  { path: 'pages/AI_fund/AI_fund', load: () => import('../pages/AI_fund').then((m) => m.default) },
  { path: 'pages/AI_rate/AI_rate', load: () => import('../pages/AI_rate').then((m) => m.default) },
  { path: 'pages/AI_quote/AI_quote', load: () => import('../pages/AI_quote').then((m) => m.default) },
  { path: 'pages/service_privacy/service_privacy', load: () => import('../pages/service_privacy').then((m) => m.default) },
  { path: 'pages/feedback/feedback', load: () => import('../pages/feedback').then((m) => m.default) },
  { path: 'pages/security/security', load: () => import('../pages/security').then((m) => m.default) },
  { path: 'pages/bind/bind', load: () => import('../pages/bind').then((m) => m.default) },
  { path: 'pages/logoff/logoff', load: () => import('../pages/logoff').then((m) => m.default) },
  { path: 'pages/news/news', load: () => import('../pages/news').then((m) => m.default) },
  { path: 'pages/more_news/more_news', load: () => import('../pages/more_news').then((m) => m.default) },
];

export const ENTRY_PATH = PAGES[0].path;
/** The only page on which the system back action leaves the app. */
export const QUIT_PATH = 'pages/AI_list/AI_list';
