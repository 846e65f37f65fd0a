import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Each area of screens becomes one chunk, fetched the first time one of its screens opens.
// The start path (start page, login window, main window) stays in the entry bundle.
function areaChunk(id: string): string | undefined {
  const m = /\/client\/screens\/(main|classes|my|project)\//.exec(id);
  if (m) return `area-${m[1]}`;
  if (/\/client\/screens\/(?!root\.vue|root1\.vue|login_pwd\.vue|HeaderWindow\.vue)[^/]+\.vue/.test(id)) return 'area-accounts';
  return undefined;
}

export const plugins = [vue(), Components({ resolvers: [VantResolver()], dts: false })];

export default defineConfig({
  root: 'client',
  base: './',
  plugins,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    rollupOptions: {
      output: {
        manualChunks: areaChunk,
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/admin/': 'http://127.0.0.1:8080' },
  },
});
