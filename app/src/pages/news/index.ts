import type { PageModule } from '../../router/types';
import { createNewsPage } from './news';

const page: PageModule = {
  create: (deps) => createNewsPage(deps),
  view: () => import('./news.vue'),
};
export default page;
