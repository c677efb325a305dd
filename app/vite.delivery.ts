// How the built app reaches a phone quickly: Vant's components imported one by one with their own styles
// (found in the templates by the resolver, so a new page needs no registration), and every text asset written
// beside itself as .br and .gz for the service to send as it is.
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import type { PluginOption } from 'vite';
import { constants } from 'node:zlib';

export function deliveryPlugins(): PluginOption[] {
  return [
    Components({ dts: false, dirs: [], resolvers: [VantResolver({ importStyle: 'css' })] }),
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
