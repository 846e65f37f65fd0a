import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { AREAS, HOME_PAGES, START_PAGES } from './client/screens/areas.ts';
import { precompress } from './server/build/precompress.ts';

// Each area of screens becomes one chunk, fetched the first time one of its screens opens.
// The start path stays in the entry bundle. Both lists are declared once, in client/screens/areas.ts.
function areaChunk(id: string): string | undefined {
  if (id.includes('/node_modules/')) return undefined;
  const page = /\/client\/screens\/([^?]+)\.vue/.exec(id)?.[1];
  if (page && (HOME_PAGES as readonly string[]).includes(page)) return 'area-home';
  const folder = /\/client\/screens\/([^/?]+)\//.exec(id)?.[1];
  if (folder) {
    if (!(AREAS as readonly string[]).includes(folder)) throw new Error(`client/screens/${folder}/ is not an area of client/screens/areas.ts`);
    return `area-${folder}`;
  }
  const file = /\/client\/screens\/([^/?]+)\.vue/.exec(id)?.[1];
  if (file === 'HeaderPage') return 'header-page';
  if (file && !(START_PAGES as readonly string[]).includes(file)) return 'area-accounts';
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
