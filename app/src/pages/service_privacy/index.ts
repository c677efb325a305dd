import type { PageModule } from '../../router/types';
import { createServicePrivacyPage } from './service_privacy';

const module: PageModule = {
  create: (deps) => createServicePrivacyPage(deps),
  view: () => import('./service_privacy.vue'),
};
export default module;
