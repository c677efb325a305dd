import { KIND_TYPES } from '@qimora/protocol';
import { describe, expect, it } from 'vitest';
import { assistantPath } from '../src/assistants';
import { FakePlatform } from '../src/platform/fake';
import { PageStack } from '../src/router/page_stack';
import { PageScope } from '../src/runtime/page_scope';
import type { PageDefinition, PageModel } from '../src/router/types';
import { PAGES, ENTRY_PATH, QUIT_PATH } from '../src/router/pages';
import { startRoute } from '../src/runtime/navigation';
import { createStorage } from '../src/runtime/storage';

function harness() {
  const events: string[] = [];
  const platform = new FakePlatform();
  let exited = 0;
  const refuse = new Set<string>();
  const mk = (path: string): PageDefinition => ({
    path,
    load: async () => ({
      create: () => ({}),
      view: async () => ({ default: {} }),
    }),
  });
  const paths = ['pages/AI_list/AI_list', 'a', 'b', 'c', 'd', 'e', 'pages/login/login'];
  let n = 0;
  const stack = new PageStack({
    pages: paths.map(mk),
    quitPath: 'pages/AI_list/AI_list',
    headless: true,
    exitApp: () => exited++,
    createScope: () => new PageScope(platform),
    createModel: (_mod, scope, path): PageModel => {
      const id = `${path.split('/').pop()}#${++n}`;
      // what a page owns is disposed after its unload hook
      scope.own(() => events.push(`disposed ${id}`));
      return {
        onLoad: (q) => events.push(`load ${id} ${JSON.stringify(q)}`),
        mounted: () => events.push(`mounted ${id}`),
        onShow: () => events.push(`show ${id}`),
        onUnload: () => events.push(`unload ${id}`),
        onBackPress: () => {
          events.push(`backpress ${id}`);
          return refuse.has(path);
        },
      };
    },
  });
  return { stack, events, refuse, exited: () => exited };
}

describe('page stack', () => {
  it('runs load, mounted, show in order and shows a page again on return', async () => {
    const h = harness();
    h.stack.push('/pages/AI_list/AI_list');
    h.stack.push('/a?index=3&type=x');
    h.stack.back();
    await h.stack.settled();
    await Promise.resolve();
    expect(h.events).toEqual([
      'load AI_list#1 {}',
      'mounted AI_list#1',
      'show AI_list#1',
      'load a#2 {"index":"3","type":"x"}',
      'mounted a#2',
      'show a#2',
      'unload a#2',
      'disposed a#2',
      'show AI_list#1',
    ]);
  });

  it('a relaunch from five pages deep unloads all five in order and leaves one page', async () => {
    const h = harness();
    for (const r of ['/pages/AI_list/AI_list', '/a', '/b', '/c', '/d']) h.stack.push(r);
    await h.stack.settled();
    h.events.length = 0;
    h.stack.relaunch('/pages/login/login');
    await h.stack.settled();
    expect(h.events.filter((e) => e.startsWith('unload'))).toEqual(['unload d#5', 'unload c#4', 'unload b#3', 'unload a#2', 'unload AI_list#1']);
    expect(h.stack.entries.map((e) => e.path)).toEqual(['pages/login/login']);
  });

  it('replace swaps the top page; back by a count stops at the bottom page', async () => {
    const h = harness();
    for (const r of ['/pages/AI_list/AI_list', '/a', '/b']) h.stack.push(r);
    h.stack.replace('/c');
    await h.stack.settled();
    expect(h.stack.entries.map((e) => e.path)).toEqual(['pages/AI_list/AI_list', 'a', 'c']);
    h.stack.back(99);
    await h.stack.settled();
    expect(h.stack.entries.map((e) => e.path)).toEqual(['pages/AI_list/AI_list']);
  });

  it('system back: a page may refuse; other pages pop; the quit page leaves the app', async () => {
    const h = harness();
    h.stack.push('/pages/AI_list/AI_list');
    h.stack.push('/a');
    h.refuse.add('a');
    h.stack.systemBack();
    await h.stack.settled();
    expect(h.stack.entries).toHaveLength(2);
    h.refuse.clear();
    h.stack.systemBack();
    h.stack.systemBack();
    await h.stack.settled();
    expect(h.stack.entries.map((e) => e.path)).toEqual(['pages/AI_list/AI_list']);
    expect(h.exited()).toBe(1);
    h.refuse.add('pages/AI_list/AI_list');
    h.stack.systemBack();
    await h.stack.settled();
    expect(h.exited()).toBe(1);
  });

  it('loads a preloaded page once: opening it later takes the module already fetched, a failed fetch is tried again', async () => {
    const loads: string[] = [];
    let failing = true;
    const def = (path: string): PageDefinition => ({
      path,
      load: async () => {
        loads.push(path);
        if (path === 'broken' && failing) throw new Error('offline');
        return { create: () => ({}), view: async () => ({ default: {} }) };
      },
    });
    const platform = new FakePlatform();
    const stack = new PageStack({
      pages: [def('home'), def('broken')],
      quitPath: 'home',
      headless: true,
      exitApp: () => undefined,
      createScope: () => new PageScope(platform),
      createModel: () => ({}),
    });
    stack.preload('/home?x=1');
    stack.preload('/broken');
    stack.preload('/nowhere');
    await stack.settled();
    await Promise.resolve();
    stack.push('/home');
    failing = false;
    stack.push('/broken');
    await stack.settled();
    expect(loads).toEqual(['home', 'broken', 'broken']);
    expect(stack.entries.map((e) => e.path)).toEqual(['home', 'broken']);
  });

  it('starts at the home page when someone is signed in or a guest, else straight at the log-in page', () => {
    const platform = new FakePlatform();
    const storage = createStorage(platform);
    expect(startRoute(storage)).toBe('/pages/login/login');
    storage.set('tourist', true);
    expect(startRoute(storage)).toBe('/pages/AI_list/AI_list');
    storage.clear();
    storage.set('jwtToken', 'a.b.c');
    expect(startRoute(storage)).toBe('/pages/AI_list/AI_list');
  });

  it('registers the 15 pages and one per kind of instrument, with the home page first and as the quit page', () => {
    expect(PAGES).toHaveLength(15 + KIND_TYPES.length);
    expect(ENTRY_PATH).toBe('pages/AI_list/AI_list');
    expect(QUIT_PATH).toBe(ENTRY_PATH);
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(PAGES.length);
    expect(PAGES[5].path).toBe('pages/test/test');
    for (const type of KIND_TYPES) expect(PAGES.map((p) => p.path)).toContain(assistantPath(type));
  });
});
