import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const THEME_COLOUR = '#0b1f33';

/**
 * Starts the database worker from the page's head, before the browser has read the app's code: its
 * SQLite engine then loads alongside. The app's platform takes the worker from `tavrinDatabaseWorker`
 * (platform/web/sqlite/client.ts), and drops it if it failed to start.
 */
function startDatabaseWorkerInHead(): Plugin {
  let base = '/';
  return {
    name: 'tavrin-start-database-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const worker = Object.keys(ctx.bundle ?? {}).filter((name) => /^assets\/worker-[\w-]+\.js$/.test(name));
        if (worker.length !== 1) throw new Error(`Expected one database worker in the build, found ${worker.length}`);
        const script = [
          'try {',
          `  var w = new Worker(${JSON.stringify(base + worker[0])}, { type: 'module', name: 'tavrin-sqlite' });`,
          "  w.addEventListener('error', function (e) { w.startFailure = e.message || ''; });",
          '  window.tavrinDatabaseWorker = w;',
          '} catch (e) {}',
        ].join('\n');
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}

// The production build. host/build.ts builds the same app with other build settings (a loopback backend).
export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: 'public',
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022', reportCompressedSize: true },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  plugins: [
    react(),
    startDatabaseWorkerInHead(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      injectRegister: false,
      // The glob below finds the icons and the web manifest already; listed twice, they were fetched twice.
      includeManifestIcons: false,
      injectManifest: {
        // The web manifest is listed by the plugin itself.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg}'],
        // The proxy serves SQLite's cross-origin-isolated VFS, which this app does not use.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        // The SQLite engine is about 0.9 MB and must be there offline.
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        rollupFormat: 'iife',
      },
      manifest: {
        name: 'Tavrin - تافرين',
        short_name: 'Tavrin',
        description:
          'تشخيص أعطال الإنفرترات وبطاريات الليثيوم، بدون إنترنت · Offline fault diagnosis for solar inverters and lithium batteries',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: '#0b1220',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
});
