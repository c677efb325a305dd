import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_NAME } from '../src/config.ts';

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

/**
 * The installable web app: a manifest and a service worker (Workbox, generated at build time) that keeps the
 * built app shell, and only that, so a phone that opened the app once starts it offline to the app's own
 * "网络异常" handling, and shows the service's pushes. The worker is registered from the app's code (no inline
 * script, as the service's Content-Security-Policy demands), and only in the browser.
 */
export function installableWebApp() {
  return [pageDescription(), pushWorker(), ...VitePWA({
    injectRegister: false,
    registerType: 'prompt',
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
      navigateFallback: '/index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      // nothing but the shell: service answers, audio and charts always come from the network
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      importScripts: [PUSH_WORKER_FILE],
    },
  })];
}
