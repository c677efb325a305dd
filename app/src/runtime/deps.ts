import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import type { Service } from './calls';
import type { Navigator } from './navigation';
import type { PageScope } from './page_scope';
import type { AppStorage } from './storage';

/** Everything a page model may touch; `scope` is the page's own, made by the page stack for this page. */
export interface PageDeps {
  platform: Platform;
  storage: AppStorage;
  service: Service;
  nav: Navigator;
  config: AppConfig;
  /** Resolves after the next render. */
  nextTick: () => Promise<void>;
  /** The page's timers, subscriptions and resources, disposed when the page leaves the stack. */
  scope: PageScope;
}

/** What the application shares with every page; the page stack adds each page's scope. */
export type SharedDeps = Omit<PageDeps, 'scope'>;
