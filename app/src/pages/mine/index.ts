import type { PageModule } from '../../router/types';
import { createMinePage } from './mine';

const module: PageModule = {
  create: (deps) => createMinePage(deps),
  view: () => import('./mine.vue'),
};
export default module;
