import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './server/build/precompress.ts';

// Each area of screens becomes one chunk, fetched the first time one of its screens opens.
// The start path (start page, login window, main window) stays in the entry bundle.
function areaChunk(id: string): string | undefined {
  if (id.includes('/node_modules/')) return undefined;
  const m = /\/client\/screens\/(main|classes|my|project)\//.exec(id);
  if (m) return `area-${m[1]}`;
  const file = /\/client\/screens\/([^/?]+)\.vue/.exec(id)?.[1];
  if (file === 'HeaderPage') return 'header-page';
  if (file && !['root', 'root1', 'login_pwd'].includes(file)) return 'area-accounts';
  return undefined;
}

export const plugins = [vue(), Components({ resolvers: [VantResolver()], dts: false })];

export default defineConfig({
  root: 'client',
  base: './',
  plugins: [...plugins, precompress()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // shared code stays where the bundler puts it; only the screens themselves are grouped
          includeDependenciesRecursively: false,
          groups: [{ debugName: 'areas', name: (id: string) => areaChunk(id) ?? null }],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/admin/': 'http://127.0.0.1:8080' },
  },
});
