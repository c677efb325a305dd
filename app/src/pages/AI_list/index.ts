import type { PageModule } from '../../router/types';
import { createAIListPage } from './AI_list';

const module: PageModule = {
  create: (deps) => createAIListPage(deps),
  view: () => import('./AI_list.vue'),
};
export default module;
