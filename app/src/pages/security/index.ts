import type { PageModule } from '../../router/types';
import { createSecurityPage } from './security';

const module: PageModule = {
  create: (deps) => createSecurityPage(deps),
  view: () => import('./security.vue'),
};
export default module;
