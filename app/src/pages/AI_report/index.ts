import type { PageModule } from '../../router/types';
import { createAI_reportPage } from './AI_report';

const page: PageModule = {
  create: (deps) => createAI_reportPage(deps),
  view: () => import('./AI_report.vue'),
};
export default page;
