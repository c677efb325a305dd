import type { PageModule } from '../../router/types';
import { createAI_financePage } from './AI_finance';

const page: PageModule = {
  create: (deps) => createAI_financePage(deps),
  view: () => import('./AI_finance.vue'),
};
export default page;
