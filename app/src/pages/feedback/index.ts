/*
 * Pairs the feedback page's state factory with its lazily imported Vue view.
 */
import type { PageModule } from '../../router/types';
import { createFeedbackPage } from './feedback';

const module: PageModule = {
  create: (deps) => createFeedbackPage(deps),
  view: () => import('./feedback.vue'),
};
export default module;
