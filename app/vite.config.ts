import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  publicDir: 'static',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/app': 'http://localhost:8080', '/mobile': 'http://localhost:8080', '/message': 'http://localhost:8080', '/xf': 'http://localhost:8080' } },
});
