import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_NAME } from '../src/config.ts';
import { LOADS_ELSEWHERE } from '../vite.delivery.ts';

/** What the app is, for the manifest and for the page's description. */
const APP_DESCRIPTION = 'AI理财助手：财税顾问、翻译、汇率、股票、基金、期货分析与研报写作';

/** The page's `<meta name="description">`, the manifest's own words. */
function pageDescription(): Plugin {
  return {
    name: 'qimora:page-description',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'description', content: APP_DESCRIPTION }, injectTo: 'head' }],
  };
}

/** The push half of the worker, beside the generated one, which imports it. */
export const PUSH_WORKER_FILE = 'push_worker.js';

/**
 * The push and notification-click handlers, bundled from the app's sources into one classic script (a worker's
 * `importScripts` takes no modules).
 */
function pushWorker(): Plugin {
  return {
    name: 'qimora:push-worker',
    apply: 'build',
    async generateBundle() {
      const out = await build({
        entryPoints: [fileURLToPath(new URL('../src/platform/web/push_worker_main.ts', import.meta.url))],
        bundle: true,
        format: 'iife',
        minify: true,
        target: 'es2020',
        write: false,
      });
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: out.outputFiles[0].text });
    },
  };
}

/** Addresses of the service, never answered from the service worker: calls, sockets, audio, charts, agreement pages. */
export const SERVICE_PATHS = [/^\/app\//, /^\/mobile\//, /^\/message\//, /^\/xf\//, /^\/webSocket\//, /^\/AI_chart\//, /^\/agreement\//];

/** Pictures a chunk names (the templates compile to string literals of their addresses). */
const PICTURE = /["'`]\/((?:img|icon)\/[\w./-]+\.(?:svg|png|webp))["'`]/g;

/**
 * The files an offline start needs, found in the bundle: the page, the entry's chunks with their styles and the
 * assets these use (the icon font), the parts of the first screens loaded on their own (the consent step, the
 * home page's news pane and dialogs), and the pictures all of these name. Pages opened from a first screen and the
 * shells' platform are left out.
 */
export function startFiles(bundle: OutputBundle, dynamicImports: (moduleId: string) => readonly string[]): Set<string> {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const chunkOf = new Map<string, OutputChunk>();
  for (const c of chunks) for (const id of c.moduleIds) chunkOf.set(id, c);
  const files = new Set<string>(['index.html']);
  const todo = chunks.filter((c) => c.isEntry);
  for (let c = todo.pop(); c; c = todo.pop()) {
    if (files.has(c.fileName)) continue;
    files.add(c.fileName);
    const meta = (c as OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
    meta?.importedCss.forEach((f) => files.add(f));
    meta?.importedAssets.forEach((f) => files.add(f));
    for (const m of c.code.matchAll(PICTURE)) files.add(m[1]);
    for (const f of c.imports) todo.push(bundle[f] as OutputChunk);
    for (const id of c.moduleIds) {
      if (LOADS_ELSEWHERE.test(id)) continue;
      for (const d of dynamicImports(id)) {
        const target = chunkOf.get(d);
        if (target) todo.push(target);
      }
    }
  }
  // the icon font is named by the stylesheet, not by a chunk
  for (const o of Object.values(bundle)) {
    if (o.type === 'asset' && files.has(o.fileName) && o.fileName.endsWith('.css')) {
      for (const m of String(o.source).matchAll(/url\(\/?(assets\/[^)"']+)\)/g)) files.add(m[1]);
    }
  }
  return files;
}

/** Finds the start files once the bundle is complete, for the service worker's list. */
function startFileFinder(files: Set<string>): Plugin {
  return {
    name: 'qimora:start-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear();
      startFiles(bundle as unknown as OutputBundle, (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []).forEach((f) => files.add(f));
    },
  };
}

/**
 * The installable web app: a manifest and a service worker (Workbox, generated at build time). It keeps what an
 * offline start needs, and only that, so a phone that opened the app once starts it offline to the app's own
 * "网络异常" handling; the rest of the built app (the assistants, news and profile pages, their pictures) is kept
 * as it is used, and shows the service's pushes. Service answers, audio and charts always come from the network. The worker is registered from the
 * app's code (no inline script, as the service's Content-Security-Policy demands), and only in the browser.
 */
export function installableWebApp(): PluginOption[] {
  const files = new Set<string>();
  return [
    pageDescription(),
    pushWorker(),
    startFileFinder(files),
    ...VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      // the manifest's icons are for installing, not for an offline start
      includeManifestIcons: false,
      manifest: {
        name: APP_NAME,
        short_name: APP_NAME,
        description: APP_DESCRIPTION,
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        theme_color: '#F8F8F8',
        background_color: '#F8F8F8',
        icons: [
          { src: '/img/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/img/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/img/pwa/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => files.has(e.url)), warnings: [] })],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVICE_PATHS,
        runtimeCaching: [
          // hashed names: a file never changes, so the kept copy is served as it is
          { urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/'), handler: 'CacheFirst', options: { cacheName: 'assets', expiration: { maxEntries: 300 } } },
          // pictures keep their names across versions: the kept copy now, a fresh one for next time
          { urlPattern: ({ sameOrigin, url }) => sameOrigin && /^\/(?:img|icon)\//.test(url.pathname), handler: 'StaleWhileRevalidate', options: { cacheName: 'pictures', expiration: { maxEntries: 100 } } },
        ],
        cleanupOutdatedCaches: true,
        importScripts: [PUSH_WORKER_FILE],
      },
    }),
  ];
}
