import { chartImages } from '../../components/market/chart_image';
import type { PageModule } from '../../router/types';
import { createAI_quotePage } from './AI_quote';

const page: PageModule = {
  create: (deps) => createAI_quotePage(deps, chartImages),
  view: () => import('../../components/market/MarketChatPage.vue'),
};
export default page;
