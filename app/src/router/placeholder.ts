import type { PageDeps } from '../service/deps';
import type { PageModule } from './types';

/** A page that a later release fills in: a title bar and a short note, so every route opens. */
export function placeholderPage(title: string): PageModule {
  return {
    create: (deps: PageDeps) => ({
      title,
      back: () => deps.nav.back(1),
    }),
    view: () => import('../components/PlaceholderPage.vue'),
  };
}
