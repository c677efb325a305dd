import type { PageModule } from '../../router/types';
import { createSearchPage } from './search';

const page: PageModule = {
  create: (deps) => createSearchPage(deps),
  view: () => import('./search.vue'),
};
export default page;
