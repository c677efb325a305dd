import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { consentFile } from './build/consent_file.ts';
import { bundledPolicy } from './build/csp_meta.ts';
import { installableWebApp } from './build/pwa.ts';
import { deliveryPlugins } from './vite.delivery.ts';

/**
 * Vant's icon font comes inline in its stylesheet (woff2 as a data: URL, 34 KB of base64) with a fallback on a
 * CDN. Inline, it would sit in the stylesheet that every start must load before it draws anything, though a
 * browser only fetches a font once text in it is laid out; so it is written out as a file of its own (hashed and
 * cached for good like the other assets, fetched when an icon first shows). The fallback is dropped: every browser
 * the app runs in takes woff2, and the app loads nothing from elsewhere (its Content-Security-Policy would refuse
 * it).
 */
function vantIconFontFile(): Plugin {
  const REMOTE_SOURCE = /,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\(["']?woff["']?\)/g;
  const INLINE_FONT = /url\((["']?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\)/g;
  const folder = join(tmpdir(), 'qimora-vant-font');
  return {
    name: 'qimora:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*\.css($|\?)/.test(id)) return null;
      const css = code.replace(REMOTE_SOURCE, '').replace(INLINE_FONT, (_m, _q, base64: string) => {
        const font = Buffer.from(base64, 'base64');
        const file = join(folder, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`);
        if (!existsSync(file)) {
          mkdirSync(folder, { recursive: true });
          // several builds may run at once: each writes its own copy, then moves it into place
          const part = `${file}.${process.pid}.${Date.now()}`;
          writeFileSync(part, font);
          renameSync(part, file);
        }
        return `url(${JSON.stringify(relative(dirname(id.split('?')[0]), file).split('\\').join('/'))})`;
      });
      return { code: css, map: null };
    },
  };
}

/** The Spark service's host, where the service signs real Spark addresses. */
const DEFAULT_SPARK_HOST = 'wss://spark-api.xf-yun.com';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      vantIconFontFile(),
      vue(),
      ...deliveryPlugins(),
      installableWebApp(),
      consentFile(env.VITE_SERVICE_BASE || 'http://localhost:8080'),
      bundledPolicy({ serviceBase: env.VITE_SERVICE_BASE, relayBase: env.VITE_RELAY_SOCKET_BASE, connect: env.VITE_CONNECT_SRC ?? DEFAULT_SPARK_HOST }),
    ],
    // The app's components use the Composition API only: Vue's Options API support is left out of the bundle.
    define: { __VUE_OPTIONS_API__: 'false' },
    publicDir: 'static',
    build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
    server: { proxy: { '/app': 'http://localhost:8080', '/mobile': 'http://localhost:8080', '/message': 'http://localhost:8080', '/xf': 'http://localhost:8080' } },
  };
});
