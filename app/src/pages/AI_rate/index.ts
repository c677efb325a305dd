import { chartImages } from '../../components/market/chart_image';
import type { PageModule } from '../../router/types';
import { createAI_ratePage } from './AI_rate';

const page: PageModule = {
  create: (deps) => createAI_ratePage(deps, chartImages),
  view: () => import('../../components/market/MarketChatPage.vue'),
};
export default page;
