/*
 * Joins the account-deletion page's factory to a view imported when needed.
 */
import type { PageModule } from '../../router/types';
import { createLogoffPage } from './logoff';

const module: PageModule = {
  create: (deps) => createLogoffPage(deps),
  view: () => import('./logoff.vue'),
};
export default module;
