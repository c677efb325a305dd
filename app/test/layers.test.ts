import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from './vant_usage';

const SRC = join(import.meta.dirname, '../src');

/**
 * The app's lower folders and what each may import besides itself: imports run one way, pages → chat_engine →
 * account, news, read_aloud, updates → runtime → platform. The folders above these (pages, router, components)
 * may import any of them; only the page registry loads pages.
 */
const MAY_IMPORT: Record<string, readonly string[]> = {
  chat_engine: ['account', 'news', 'read_aloud', 'updates', 'runtime', 'platform', 'config'],
  account: ['runtime', 'platform', 'config'],
  news: ['runtime', 'platform', 'config'],
  read_aloud: ['runtime', 'platform', 'config'],
  updates: ['runtime', 'platform', 'config'],
  runtime: ['platform', 'config'],
  platform: ['config'],
};

/** The app's own modules a file imports (by static import, export-from or import()), as paths under src. */
function appImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specs = [...text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
  return specs.map((s) => relative(SRC, resolve(dirname(file), s))).filter((p) => !p.startsWith('..'));
}

const top = (path: string) => path.split(/[\\/]/)[0];
const REGISTRY = join('router', 'pages.ts');

describe('the import directions of the app', () => {
  const files = sourceFiles(SRC).map((f) => ({ file: f, where: relative(SRC, f) }));

  it('run one way: a lower folder imports only the folders below it, and nothing imports a page', () => {
    const wrong: string[] = [];
    for (const { file, where } of files) {
      const from = top(where);
      for (const target of appImports(file)) {
        const to = top(target);
        if (to === from) continue;
        if (to === 'pages' && where !== REGISTRY) wrong.push(`${where} imports the page ${target}`);
        else if (MAY_IMPORT[from] && !MAY_IMPORT[from].includes(to)) wrong.push(`${where} imports ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("keep the view framework out of the chat engine's core: only the page adapter takes Vue", () => {
    const takingVue = files.filter(({ where, file }) => top(where) === 'chat_engine' && /from\s+['"]vue['"]/.test(readFileSync(file, 'utf8'))).map((f) => f.where);
    expect(takingVue).toEqual([join('chat_engine', 'chat_page.ts')]);
  });

  it('are read as written', () => {
    const file = join(SRC, 'chat_engine/chat_page.ts');
    expect(appImports(file)).toContain(join('runtime', 'deps'));
    expect(appImports(join(SRC, 'pages/market/market.ts'))).toEqual(expect.arrayContaining([join('components', 'market', 'chart_image'), join('components', 'market', 'MarketChatPage.vue')]));
  });
});
