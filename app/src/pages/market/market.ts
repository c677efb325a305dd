import { KINDS, type KindType } from '@qimora/protocol';
import { ASSISTANTS } from '../../assistants';
import { createMarketPage, kindProfile, type MarketProfile } from '../../chat_engine';
import type { PageModule } from '../../router/types';
import type { PageDeps } from '../../service/deps';

/** A kind's market profile: its descriptor with its catalogue row. */
export function marketProfileOf(type: KindType): MarketProfile {
  const row = ASSISTANTS[type];
  return kindProfile(KINDS[type], row.profile, row.market);
}

/** The page model of a kind's assistant. */
export function createKindPage(type: KindType): (deps: PageDeps) => ReturnType<typeof createMarketPage> {
  const profile = marketProfileOf(type);
  return (deps) => createMarketPage(deps, profile);
}

/** The page of a kind's assistant: every kind's page is the one market page with its own profile. */
export function kindPage(type: KindType): PageModule {
  return { create: createKindPage(type), view: () => import('../../components/market/MarketChatPage.vue') };
}
