import { assistantPath } from '../assistants';
import type { PageDefinition, PageModule } from './types';

const modules = import.meta.glob<{ default: PageModule }>('../pages/*/index.ts');

function page(path: string): PageDefinition {
  const folder = path.split('/')[1];
  const load = modules[`../pages/${folder}/index.ts`];
  if (!load) throw new Error(`no page folder for ${path}`);
  return { path, load: () => load().then((m) => m.default) };
}

/** Every page, in registry order; the first is the entry page. The assistants' paths come from their catalogue. */
export const PAGES: PageDefinition[] = [
  page('pages/AI_list/AI_list'),
  page('pages/login/login'),
  page('pages/xiaoxiaole/xiaoxiaole'),
  page('pages/mine/mine'),
  page(assistantPath('finance')),
  page('pages/test/test'),
  page(assistantPath('translate')),
  page(assistantPath('report')),
  page(assistantPath('stock')),
  page(assistantPath('fund')),
  page(assistantPath('rate')),
  page(assistantPath('quote')),
  page('pages/service_privacy/service_privacy'),
  page('pages/feedback/feedback'),
  page('pages/security/security'),
  page('pages/bind/bind'),
  page('pages/logoff/logoff'),
  page('pages/news/news'),
  page('pages/more_news/more_news'),
];

export const ENTRY_PATH = PAGES[0].path;
/** The only page on which the system back action leaves the app. */
export const QUIT_PATH = 'pages/AI_list/AI_list';
