// How the built app reaches a phone quickly: Vant's components imported one by one with their own styles
// (found in the templates by the resolver, so a new page needs no registration), and every text asset written
// beside itself as .br and .gz for the service to send as it is.
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import type { Plugin, PluginOption } from 'vite';
import { constants } from 'node:zlib';

/** The modules of the shared shell chunk, fetched with the entry. */
const SHELL = [
  // not what only chat, market, instrument or news pages use: what they import (the renderer, ECharts) would come along
  /[\\/]app[\\/]src[\\/](?:(?:runtime|account|news|read_aloud|updates)[\\/]|components[\\/](?!chat[\\/]|market[\\/]|instrument[\\/]|NewsAnalysisBox))/,
  // what every start runs before its first page: the browser's platform, the settings, the assistant list
  /[\\/]app[\\/]src[\\/](?:platform[\\/](?!native)|config\.ts|assistants\.ts|chat_engine[\\/]profile\.ts)/,
  /[\\/]node_modules[\\/]@capacitor[\\/]core[\\/]/,
  /vite[\\/]preload-helper/,
];

/**
 * Few files for a start: over HTTP/1.1 a phone fetches six at a time and each costs a round trip, so Vant (its
 * components with their styles) and the app's shared services and components come as one chunk each, fetched
 * with the entry, instead of a dozen small ones found one after another. A group takes in what its modules import,
 * so it holds only what the first screens share.
 */
function fewChunks(): Plugin {
  return {
    name: 'qimora:few-chunks',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'vant', test: /[\\/]node_modules[\\/](?:vant|@vant)[\\/]/, priority: 2 },
                { name: 'shell', test: (id) => SHELL.some((re) => re.test(id)), priority: 1 },
              ],
            },
          },
        },
      },
    }),
  };
}

export function deliveryPlugins(): PluginOption[] {
  return [
    fewChunks(),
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
