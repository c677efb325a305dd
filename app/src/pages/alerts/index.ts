/*
 * Hands the router the alerts page's state and its lazily imported view.
 */
import type { PageModule } from '../../router/types';
import { createAlertsPage } from './alerts';

const module: PageModule = {
  create: (deps) => createAlertsPage(deps),
  view: () => import('./alerts.vue'),
};
export default module;
