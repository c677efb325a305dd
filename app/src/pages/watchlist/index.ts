/*
 * Pairs the watchlist page's state factory with its lazily imported view.
 */
import type { PageModule } from '../../router/types';
import { createWatchlistPage } from './watchlist';

const page: PageModule = {
  create: (deps) => createWatchlistPage(deps),
  view: () => import('./watchlist.vue'),
};
export default page;
