import { nextTick } from 'vue';
import { loadConfig, type AppConfig } from '../src/config';
import { FakePlatform, type FakeOptions } from '../src/platform/fake';
import { createService } from '../src/runtime/calls';
import type { PageDeps } from '../src/runtime/deps';
import type { Navigator } from '../src/runtime/navigation';
import { PageScope } from '../src/runtime/page_scope';
import { createStorage } from '../src/runtime/storage';

/** Records every navigation instead of carrying it out. */
export class FakeNavigator implements Navigator {
  log: { op: 'push' | 'replace' | 'relaunch' | 'back'; route?: string; delta?: number }[] = [];
  push(route: string) { this.log.push({ op: 'push', route }); }
  replace(route: string) { this.log.push({ op: 'replace', route }); }
  relaunch(route: string) { this.log.push({ op: 'relaunch', route }); }
  back(delta = 1) { this.log.push({ op: 'back', delta }); }
  preloaded: string[] = [];
  preload(route: string) { this.preloaded.push(route); }
  last() { return this.log[this.log.length - 1]; }
}

export interface TestDeps extends PageDeps {
  platform: FakePlatform;
  nav: FakeNavigator;
}

/** Page dependencies on the fake platform, a recording navigator and the default settings. */
export function makeDeps(opts: FakeOptions & { config?: Partial<AppConfig> } = {}): TestDeps {
  const platform = new FakePlatform(opts);
  const storage = createStorage(platform);
  const nav = new FakeNavigator();
  const config = { ...loadConfig(), ...opts.config };
  const service = createService(platform, storage, nav, config.network);
  return { platform, storage, nav, service, config, nextTick: () => nextTick(), scope: new PageScope(platform) };
}

/** Leaves a page as the page stack does: its unload hook, then its scope is disposed. */
export function leave(page: object, deps: PageDeps): void {
  (page as { onUnload?(): void }).onUnload?.();
  deps.scope.dispose();
}

/** Lets pending promise callbacks run (with fake timers too). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
