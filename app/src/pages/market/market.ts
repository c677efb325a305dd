import { KINDS, type KindType } from '@qimora/protocol';
import { ASSISTANTS } from '../../assistants';
import { createMarketPage, kindProfile, type ChartRenderer, type MarketProfile } from '../../chat_engine';
import { chartImages } from '../../components/market/chart_image';
import type { PageModule } from '../../router/types';
import type { PageDeps } from '../../runtime/deps';

/** A kind's market profile: its descriptor with its catalogue row. */
function marketProfileOf(type: KindType): MarketProfile {
  const row = ASSISTANTS[type];
  return kindProfile(KINDS[type], row.profile, row.market);
}

/** The page model of a kind's assistant, its chart images made by `charts`. */
export function createKindPage(type: KindType): (deps: PageDeps, charts: ChartRenderer) => ReturnType<typeof createMarketPage> {
  const profile = marketProfileOf(type);
  return (deps, charts) => createMarketPage(deps, profile, charts);
}

/** The page of a kind's assistant: every kind's page is the one market page with its own profile. */
export function kindPage(type: KindType): PageModule {
  const create = createKindPage(type);
  return { create: (deps) => create(deps, chartImages), view: () => import('../../components/market/MarketChatPage.vue') };
}
