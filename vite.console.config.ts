import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from './server/build/precompress.ts';

// The school's web console, served at /console/. A build of its own, into dist/console/, so that
// nothing of it (the desktop component library, the editor) can reach the phone's chunks; it runs
// after the phone's build, which empties dist/.
export default defineConfig({
  root: 'console',
  base: './',
  // the library's style sheet is imported whole in main.ts
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false }), precompress()],
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    target: 'es2020',
    // a desktop page in the school's office: one library chunk is fine
    chunkSizeWarningLimit: 2000,
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/admin/': 'http://127.0.0.1:8080' },
  },
});
