import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import type { Service } from './call';
import type { Navigator } from './navigation';
import type { AppStorage } from './storage';

/** Everything a page model may touch. */
export interface PageDeps {
  platform: Platform;
  storage: AppStorage;
  service: Service;
  nav: Navigator;
  config: AppConfig;
  /** Resolves after the next render. */
  nextTick: () => Promise<void>;
}
