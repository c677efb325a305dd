import type { PageModule } from '../../router/types';
import { createMoreNewsPage } from './more_news';

const page: PageModule = {
  create: (deps) => createMoreNewsPage(deps),
  view: () => import('./more_news.vue'),
};
export default page;
