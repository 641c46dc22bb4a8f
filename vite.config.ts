import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The UI bundle: one page (app/index/index.html) whose hash route picks the window kind.
export default defineConfig({
  root: 'app/index',
  base: './',
  plugins: [vue()],
  publicDir: false,
  build: {
    outDir: '../../dist/index',
    emptyOutDir: true,
  },
});
