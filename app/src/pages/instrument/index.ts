/*
 * Hands the router the instrument page's state and its lazily imported view.
 */
import type { PageModule } from '../../router/types';
import { createInstrumentPage } from './instrument';

const page: PageModule = {
  create: (deps) => createInstrumentPage(deps),
  view: () => import('./instrument.vue'),
};
export default page;
