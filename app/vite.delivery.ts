// How the built app reaches a phone quickly: Vant's components imported one by one with their own styles
// (found in the templates by the resolver, so a new page needs no registration), and every text asset written
// beside itself as .br and .gz for the service to send as it is.
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';
import Components from 'unplugin-vue-components/vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import type { Plugin, PluginOption } from 'vite';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { constants } from 'node:zlib';

/** Modules whose dynamic imports open pages or another platform: what they load is not part of a start. */
export const LOADS_ELSEWHERE = /[\\/]src[\\/](?:router[\\/]pages\.ts|platform[\\/]index\.ts)$/;

/**
 * One start, one wave of files: what the entry imports, the first screens (consent, log-in, home) and their Vant
 * components with their styles, come as one chunk and one stylesheet, fetched together right after the page.
 * Over HTTP/1.1 a phone fetches six files at a time and each costs a round trip, so a start must neither wait
 * for a second wave nor queue behind a dozen small files. The chunk holds what the entry reaches through static
 * imports, found in the module graph once it is complete. What the first screens load on their own after they
 * are drawn (the consent step, the home page's news pane and dialogs, the modal) is one more chunk, "start-later".
 * Everything else (the assistants, the news and profile pages, the components only they use) comes in chunks of
 * its own, fetched when used.
 */
function startChunks(): Plugin {
  const start = new Set<string>();
  const later = new Set<string>();
  return {
    name: 'qimora:start-chunks',
    buildEnd() {
      const follow = (todo: string[], into: Set<string>, known: Set<string>) => {
        into.clear();
        for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
          if (into.has(id) || known.has(id)) continue;
          into.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      follow([...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry), start, new Set());
      const asked = [...start].filter((id) => !LOADS_ELSEWHERE.test(id)).flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
      follow(asked, later, start);
    },
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'start', test: (id: string) => start.has(id), priority: 2 },
                { name: 'start-later', test: (id: string) => later.has(id), priority: 1 },
              ],
            },
          },
        },
      },
    }),
  };
}

/**
 * The small pictures the start chunk names (logos, the launcher's avatars and icons) go into it as data: URLs:
 * a dozen pictures of a few hundred bytes each would otherwise take the phone's six connections for two round
 * trips, just as the home page's first calls go out.
 */
function inlineStartPictures(): Plugin {
  const LITERAL = /(["'`])\/((?:img|icon)\/[\w./-]+\.svg)\1/g;
  const MAX_BYTES = 2048;
  let publicDir = '';
  return {
    name: 'qimora:inline-start-pictures',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    renderChunk(code, chunk) {
      if (chunk.name !== 'start' || !publicDir) return null;
      const out = code.replace(LITERAL, (whole, quote: string, path: string) => {
        const file = join(publicDir, path);
        if (!existsSync(file) || statSync(file).size > MAX_BYTES) return whole;
        const svg = readFileSync(file, 'utf8').trim();
        return quote + 'data:image/svg+xml,' + encodeURIComponent(svg).replace(/'/g, '%27') + quote;
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * Vant's resolver, each component taken from its own folder rather than the library's index, which names every
 * component: the start chunk follows the modules a start imports, and through the index it would take them all.
 */
function vantByFolder(): ComponentResolver {
  const vant = VantResolver({ importStyle: 'css' });
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name);
      if (!found || typeof found !== 'object' || typeof found.sideEffects !== 'string') return found;
      // the styles sit in the folder: vant/es/<folder>/style/index
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') };
    },
  };
}

export function deliveryPlugins(): PluginOption[] {
  return [
    startChunks(),
    inlineStartPictures(),
    Components({ dts: false, dirs: [], resolvers: [vantByFolder()] }),
    compression({
      include: /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/,
      threshold: 512,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
    }),
  ];
}
