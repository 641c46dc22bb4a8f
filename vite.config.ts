import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The UI bundle: one page (app/index/index.html) whose hash route picks the window kind,
// and the split view's divider page (app/index/splitter.html), which runs no script.
export default defineConfig({
  root: 'app/index',
  base: './',
  plugins: [vue()],
  publicDir: false,
  build: {
    outDir: '../../dist/index',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./app/index/index.html', import.meta.url)),
        splitter: fileURLToPath(new URL('./app/index/splitter.html', import.meta.url)),
      },
    },
  },
});
