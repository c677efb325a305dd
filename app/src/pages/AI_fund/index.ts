import { chartImages } from '../../components/market/chart_image';
import type { PageModule } from '../../router/types';
import { createAI_fundPage } from './AI_fund';

const page: PageModule = {
  create: (deps) => createAI_fundPage(deps, chartImages),
  view: () => import('../../components/market/MarketChatPage.vue'),
};
export default page;
