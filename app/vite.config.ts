import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { consentFile } from './build/consent_file.ts';
import { bundledPolicy } from './build/csp_meta.ts';
import { installableWebApp } from './build/pwa.ts';
import { deliveryPlugins } from './vite.delivery.ts';

/**
 * Vant's icon font comes inline (woff2 as a data: URL) with a fallback on a CDN. Every browser the app runs in
 * takes the woff2, and the app loads nothing from elsewhere (its Content-Security-Policy would refuse it), so the
 * fallback is dropped.
 */
function noRemoteFontFallback(): Plugin {
  const REMOTE_SOURCE = /,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\(["']?woff["']?\)/g;
  return {
    name: 'qimora:no-remote-font-fallback',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*\.css($|\?)/.test(id)) return null;
      return { code: code.replace(REMOTE_SOURCE, ''), map: null };
    },
  };
}

/** The Spark service's host, where the service signs real Spark addresses. */
const DEFAULT_SPARK_HOST = 'wss://spark-api.xf-yun.com';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      noRemoteFontFallback(),
      vue(),
      ...deliveryPlugins(),
      installableWebApp(),
      consentFile(env.VITE_SERVICE_BASE || 'http://localhost:8080'),
      bundledPolicy({ serviceBase: env.VITE_SERVICE_BASE, relayBase: env.VITE_RELAY_SOCKET_BASE, connect: env.VITE_CONNECT_SRC ?? DEFAULT_SPARK_HOST }),
    ],
    publicDir: 'static',
    build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
    server: { proxy: { '/app': 'http://localhost:8080', '/mobile': 'http://localhost:8080', '/message': 'http://localhost:8080', '/xf': 'http://localhost:8080' } },
  };
});
