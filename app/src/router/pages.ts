import { KIND_TYPES, type KindType } from '@qimora/protocol';
import type { Component } from 'vue';
import { assistantPath } from '../assistants';
import type { PageDefinition, PageModule } from './types';

const modules = import.meta.glob<{ default: PageModule }>('../pages/*/index.ts');
// A page's view is named as its folder (AI_rate/AI_rate.vue); the folder's other components are PascalCase.
const views = import.meta.glob(['../pages/*/AI_*.vue', '../pages/*/[a-z]*.vue']);
// The pages a start opens first (home, log-in) come with the app's entry, views included: a start then fetches
// its files in one wave after the page, instead of waiting for the entry to ask for its first page.
const startPages = import.meta.glob<{ default: PageModule }>(['../pages/AI_list/index.ts', '../pages/login/index.ts'], { eager: true });
const startViews = import.meta.glob<{ default: Component }>(['../pages/AI_list/AI_list.vue', '../pages/login/login.vue'], { eager: true });

function page(path: string): PageDefinition {
  const [, folder, name] = path.split('/');
  const bundled = startPages[`../pages/${folder}/index.ts`];
  if (bundled) {
    const view = startViews[`../pages/${folder}/${name}.vue`];
    const mod: PageModule = view ? { ...bundled.default, view: () => Promise.resolve(view) } : bundled.default;
    return { path, load: () => Promise.resolve(mod) };
  }
  const load = modules[`../pages/${folder}/index.ts`];
  if (!load) throw new Error(`no page folder for ${path}`);
  const view = views[`../pages/${folder}/${name}.vue`];
  // The view is asked for with the model, not once the model has arrived: both come in one round trip, and
  // the module's own view() then finds it loaded.
  return { path, load: () => (void view?.().catch(() => undefined), load().then((m) => m.default)) };
}

/** A kind of instrument's page: the market page with the kind's profile (`pages/market`). */
function kindPage(type: KindType): PageDefinition {
  return { path: assistantPath(type), load: () => import('../pages/market/market').then((m) => m.kindPage(type)) };
}

/**
 * Every page, in registry order; the first is the entry page. The assistants' paths come from their catalogue, and
 * each kind of instrument has its page there.
 */
export const PAGES: PageDefinition[] = [
  page('pages/AI_list/AI_list'),
  page('pages/login/login'),
  page('pages/xiaoxiaole/xiaoxiaole'),
  page('pages/mine/mine'),
  page(assistantPath('finance')),
  page('pages/test/test'),
  page(assistantPath('translate')),
  page(assistantPath('report')),
  ...KIND_TYPES.map(kindPage),
  page('pages/service_privacy/service_privacy'),
  page('pages/feedback/feedback'),
  page('pages/security/security'),
  page('pages/bind/bind'),
  page('pages/logoff/logoff'),
  page('pages/news/news'),
  page('pages/more_news/more_news'),
  page('pages/watchlist/watchlist'),
  page('pages/search/search'),
  page('pages/instrument/instrument'),
  page('pages/messages/messages'),
  page('pages/alerts/alerts'),
];

/** What a tap on a route to a page this version lacks shows. */
export const MISSING_PAGE_TEXT = '该页面暂不可用，请更新到最新版本';

export const ENTRY_PATH = PAGES[0].path;
/** The only page on which the system back action leaves the app. */
export const QUIT_PATH = 'pages/AI_list/AI_list';
