/*
 * Binds the log-in page's state factory to a view imported on demand.
 */
import type { PageModule } from '../../router/types';
import { createLoginPage } from './login';

const module: PageModule = {
  create: (deps) => createLoginPage(deps),
  view: () => import('./login.vue'),
};
export default module;
