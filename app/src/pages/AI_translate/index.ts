import type { PageModule } from '../../router/types';
import { createAI_translatePage } from './AI_translate';

const page: PageModule = {
  create: (deps) => createAI_translatePage(deps),
  view: () => import('./AI_translate.vue'),
};
export default page;
