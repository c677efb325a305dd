import { shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue';
import type { Navigator } from '../runtime/navigation';
import type { PageScope } from '../runtime/page_scope';
import { parseRoute } from './route';
import type { PageDefinition, PageModel, PageModule } from './types';

interface StackEntry {
  key: number;
  path: string;
  query: Record<string, string>;
  model: PageModel;
  /** The page's timers, subscriptions and resources; disposed when the page leaves the stack. */
  scope: PageScope;
  view: ShallowRef<Component | null>;
  /** The view calls this once after its first render. */
  rendered(): void;
  /** Resolves after the first render. */
  firstRender: Promise<void>;
  unloaded: boolean;
}

interface PageStackOptions {
  pages: PageDefinition[];
  quitPath: string;
  /** A new scope for a page about to be created. */
  createScope(): PageScope;
  createModel(mod: PageModule, scope: PageScope, path: string): PageModel;
  /** When true, pages count as rendered as soon as they are created (tests without views). */
  headless?: boolean;
  /** Leaves the app (system back on the quit page). */
  exitApp(): void;
  /** Reports a page that failed to load. */
  onError?(err: unknown): void;
}

/**
 * The stack of pages, from creation to unload; each page gets a scope of its own, disposed after its unload hook. Every page stays in `entries` (and mounted) until it leaves
 * the stack; only the top one is visible. Navigation is serialised so a burst of taps keeps its order.
 */
export class PageStack implements Navigator {
  readonly entries: StackEntry[] = shallowReactive([]) as StackEntry[];
  private nextKey = 1;
  private queue: Promise<void> = Promise.resolve();
  private modules = new Map<string, Promise<PageModule>>();

  constructor(private opts: PageStackOptions) {}

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue;
  }

  push(route: string): void {
    this.enqueue(() => this.open(route));
  }

  replace(route: string): void {
    this.enqueue(async () => {
      const old = this.top;
      if (old) this.remove(old);
      await this.open(route);
    });
  }

  relaunch(route: string): void {
    this.enqueue(async () => {
      while (this.top) this.remove(this.top);
      await this.open(route);
    });
  }

  back(delta = 1): void {
    this.enqueue(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1);
      if (n <= 0) return;
      for (let i = 0; i < n; i++) this.remove(this.top!);
      this.show(this.top!);
    });
  }

  /** The system back action (hardware key, browser back, edge swipe). */
  systemBack(): void {
    this.enqueue(async () => {
      const top = this.top;
      if (!top) return;
      if (top.model.onBackPress?.() === true) return;
      if (top.path === this.opts.quitPath || this.entries.length === 1) {
        this.opts.exitApp();
        return;
      }
      this.remove(top);
      this.show(this.top!);
    });
  }

  preload(route: string): void {
    const { path } = parseRoute(route);
    this.module(path).catch(() => undefined);
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((err) => this.opts.onError?.(err));
  }

  private module(path: string): Promise<PageModule> {
    const def = this.opts.pages.find((p) => p.path === path);
    if (!def) return Promise.reject(new Error(`unknown page ${path}`));
    let m = this.modules.get(path);
    if (!m) {
      m = def.load();
      this.modules.set(path, m);
      m.catch(() => this.modules.delete(path));
    }
    return m;
  }

  private async open(route: string): Promise<void> {
    const { path, query } = parseRoute(route);
    const mod = await this.module(path);
    const scope = this.opts.createScope();
    const model = this.opts.createModel(mod, scope, path);
    let markRendered!: () => void;
    const firstRender = new Promise<void>((r) => (markRendered = r));
    const entry: StackEntry = {
      key: this.nextKey++,
      path,
      query,
      model,
      scope,
      view: shallowRef(null),
      rendered: () => markRendered(),
      firstRender,
      unloaded: false,
    };
    model.onLoad?.(query);
    this.entries.push(entry);
    if (this.opts.headless) markRendered();
    else mod.view().then((v) => (entry.view.value = v.default), this.opts.onError);
    // mounted and the first show come after the first render; they do not hold up later navigation
    void firstRender.then(() => {
      if (entry.unloaded) return;
      entry.model.mounted?.();
      if (this.top === entry) entry.model.onShow?.();
    });
    if (this.opts.headless) await firstRender.then(() => Promise.resolve());
  }

  private show(entry: StackEntry): void {
    entry.model.onShow?.();
  }

  private remove(entry: StackEntry): void {
    const i = this.entries.indexOf(entry);
    if (i < 0) return;
    this.entries.splice(i, 1);
    entry.unloaded = true;
    try {
      entry.model.onUnload?.();
    } finally {
      entry.scope.dispose();
    }
  }
}
