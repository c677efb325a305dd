import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  // the views name their pictures by their addresses in the public folder
  publicDir: 'static',
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Vant's modules import their stylesheets: through Vite, not Node, which cannot load them
    server: { deps: { inline: [/[\\/]node_modules[\\/]vant[\\/]/] } },
  },
});
