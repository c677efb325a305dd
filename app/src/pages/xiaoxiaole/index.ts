import type { PageModule } from '../../router/types';
import { createXiaoxiaolePage } from './xiaoxiaole';

const module: PageModule = {
  create: (deps) => createXiaoxiaolePage(deps),
  view: () => import('./xiaoxiaole.vue'),
};
export default module;
