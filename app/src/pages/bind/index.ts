import type { PageModule } from '../../router/types';
import { createBindPage } from './bind';

const module: PageModule = {
  create: (deps) => createBindPage(deps),
  view: () => import('./bind.vue'),
};
export default module;
