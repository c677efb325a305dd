import { chartImages } from '../../components/market/chart_image';
import type { PageModule } from '../../router/types';
import { createAI_stockPage } from './AI_stock';

const page: PageModule = {
  create: (deps) => createAI_stockPage(deps, chartImages),
  view: () => import('../../components/market/MarketChatPage.vue'),
};
export default page;
