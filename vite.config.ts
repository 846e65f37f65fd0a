import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { AREAS, HOME_PAGES, START_PAGES } from './client/screens/areas.ts';
import { precompress } from './server/build/precompress.ts';
import { leanCataloguePlugin } from './server/build/leanCatalogue.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { light, themeStyleSheet } from './client/theme.ts';

// Each area of screens becomes one chunk, fetched the first time one of its screens opens.
// The start path stays in the entry bundle. Both lists are declared once, in client/screens/areas.ts.
function areaChunk(id: string): string | undefined {
  if (id.includes('/node_modules/')) return undefined;
  // the screens folder's own map of its pages (each area's is in its folder)
  if (id.endsWith('/client/screens/accountPages.ts')) return 'area-accounts';
  const page = /\/client\/screens\/([^?]+)\.vue/.exec(id)?.[1];
  if (page && (HOME_PAGES as readonly string[]).includes(page)) return 'area-home';
  const folder = /\/client\/screens\/([^/?]+)\//.exec(id)?.[1];
  if (folder) {
    if (!(AREAS as readonly string[]).includes(folder)) throw new Error(`client/screens/${folder}/ is not an area of client/screens/areas.ts`);
    return `area-${folder}`;
  }
  const file = /\/client\/screens\/([^/?]+)\.vue/.exec(id)?.[1];
  if (file === 'HeaderPage') return 'shared';
  if (file && !(START_PAGES as readonly string[]).includes(file)) return 'area-accounts';
  return undefined;
}

const ENTRY = resolve('client/main.ts');

/**
 * Code fetched only for what a user opens, and large enough to be worth a file of its own, with
 * the parts of Vant only it uses: the sanitizer and the players (never on the home tab), the
 * hand-in uploader, the dialogs, the pickers' wheel, the photo browser and the crop screen's view.
 */
const OWN_CHUNKS: [name: string, test: RegExp][] = [
  ['rich-text', /\/client\/script\/ui\/(RichText\.vue|sanitize\.ts)|\/node_modules\/dompurify\//],
  ['media-player', /\/client\/script\/ui\/(MediaPlayer\.vue|streams\.ts)/],
  // only for a browser without its own HLS, once a processed video is shown
  ['hls', /\/node_modules\/hls\.js\//],
  ['handin', /\/client\/shell\/handin\.ts|\/node_modules\/(tus-js-client|js-base64|url-parse|requires-port|querystringify|combine-errors|lodash\.throttle|proper-lockfile|is-stream|buffer-from)\//],
  ['dialogs', /\/client\/shell\/ui\/dialogs-impl\.ts|\/node_modules\/vant\/es\/(dialog|action-sheet|field)\//],
  ['wheel-picker', /\/client\/shell\/modules\/WheelPicker\.vue|\/node_modules\/vant\/es\/(picker|picker-group)\//],
  ['photo-browser', /\/client\/shell\/modules\/PhotoBrowser\.vue|\/node_modules\/vant\/es\/image-preview\//],
  ['image-clip', /\/client\/shell\/modules\/ImageClip\.vue/],
];

/**
 * Where a module off the start path goes: an area's screens into the area's chunk, the few large
 * pieces of `OWN_CHUNKS` into theirs, and everything else the areas share (our
 * script, shell views, Vant's parts) into one `shared` chunk. So the first screen of an area is
 * its chunk, `shared` and at most a large piece, each with its style sheet: one wave of at most
 * six files, where small shared chunks made three or four.
 */
function chunkOf(id: string): string | null {
  if (id === ENTRY) return null;
  const area = areaChunk(id);
  if (area) return area;
  const own = OWN_CHUNKS.find(([, test]) => test.test(id));
  if (own) return own[0];
  return 'shared';
}

/**
 * The start chunk is what runs before the login window or the main window can show, nearly all of
 * it: this comment has the browser compile every function of it while the file streams in, on a
 * thread of its own, instead of compiling each on the page's thread the first time it is called.
 */
function compileHints() {
  let outDir = '';
  return {
    name: 'corvale-compile-hints',
    apply: 'build' as const,
    configResolved(config: { build: { outDir: string }; root: string }) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // on the files as written: the bundler's own last steps would drop a comment added earlier
    writeBundle(_options: unknown, bundle: Record<string, { type: string; name?: string; fileName: string }>) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.name !== 'start') continue;
        const file = join(outDir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
        // one line more above the code
        if (existsSync(`${file}.map`)) {
          const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { mappings: string };
          writeFileSync(`${file}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
        }
      }
    },
  };
}

// The tokens' style sheet goes into the page itself, so the start page drawn before the script
// runs already has the phone's scheme (client/shell/boot.ts adds it where the page lacks it).
const themeSheet: Plugin = {
  name: 'theme-sheet',
  transformIndexHtml: () => [{ tag: 'style', attrs: { id: 'cv-theme' }, children: themeStyleSheet(), injectTo: 'head-prepend' }],
};

export const plugins = [vue(), Components({ resolvers: [VantResolver()], dts: false })];

/**
 * The manifest that makes the app installable, and the service worker that keeps the phone's
 * files (not the web console's, built into console/) so it opens with no network. The worker is
 * registered by the shell after the first window (client/shell/worker.ts), and a new one waits
 * until the user says to update.
 */
const installable = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Corvale',
    short_name: 'Corvale',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: light.surface,
    background_color: light.surface,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    globIgnores: ['console/**', '**/node_modules/**'],
    // the start chunk and the shared chunk are larger than Workbox's default limit
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    // only the app's own page: the API, the media, the uploads, the web console and the server's
    // other pages are the server's to answer
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?|$)/],
    cleanupOutdatedCaches: true,
    // the pictures the app showed, for reading offline; their space counts in "离线内容"
    // (client/shell/offline.ts reads this cache by its name)
    runtimeCaching: [
      {
        urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'corvale-offline-pictures',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
    // a new version waits for the user's "立即更新" (the SKIP_WAITING message); the first one
    // takes the open page at once, so it works offline without a reload
    skipWaiting: false,
    clientsClaim: true,
  },
});

export default defineConfig({
  root: 'client',
  base: './',
  plugins: [...plugins, themeSheet, leanCataloguePlugin(), compileHints(), installable, precompress()],
  // every component (ours and Vant's) is written with setup(): the options API's code and its
  // work on each component's first mount stay out
  define: { __VUE_OPTIONS_API__: 'false' },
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
          groups: [
            // what the entry loads at once stays together, ahead of the groups below
            { name: 'start', tags: ['$initial'], test: (id: string) => id !== ENTRY, priority: 3 },
            { name: 'start', test: /^\0rolldown\/runtime\.js$/, priority: 2 },
            { debugName: 'areas', name: (id: string) => chunkOf(id), priority: 1 },
          ],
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
