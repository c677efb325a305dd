/*
 * Pairs the page's model with a view that is imported on demand.
 */
import type { PageModule } from '../../router/types';
import { createMessagesPage } from './messages';

const module: PageModule = {
  create: (deps) => createMessagesPage(deps),
  view: () => import('./messages.vue'),
};
export default module;
