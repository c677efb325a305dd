import type { PageModule } from '../../router/types';
import { createTestPage } from './test';

const module: PageModule = {
  create: (deps) => createTestPage(deps),
  view: () => import('./test.vue'),
};
export default module;
