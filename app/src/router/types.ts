import type { Component } from 'vue';
import type { PageDeps } from '../runtime/deps';

/** A page model: state plus the lifecycle hooks the stack calls, in this order: load, mounted, show, unload. */
export interface PageModel {
  onLoad?(query: Record<string, string>): void;
  mounted?(): void;
  onShow?(): void;
  onUnload?(): void;
  /** Asked before the system back action; true keeps it from happening. */
  onBackPress?(): boolean | void;
  [key: string]: any;
}

/** What a page folder exports: the model factory and its view. */
export interface PageModule {
  create(deps: PageDeps): PageModel;
  view: () => Promise<{ default: Component }>;
}

export interface PageDefinition {
  /** Path without the leading "/", e.g. "pages/AI_finance/AI_finance". */
  path: string;
  load: () => Promise<PageModule>;
}
