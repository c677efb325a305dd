import type { PageModule } from '../../router/types';
import { createAI_quotePage } from './AI_quote';

const page: PageModule = {
  create: (deps) => createAI_quotePage(deps),
  view: () => import('../../components/market/MarketChatPage.vue'),
};
export default page;
