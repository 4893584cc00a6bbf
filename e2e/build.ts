// Builds what the browser tests serve: the app (with the test origin as its backend) and, inside it
// under /harness/, a bare page with the web platform installed and one sharing a pretend database
// between tabs (tabs.html).
import { resolve } from 'node:path';
import { build } from 'vite';
import { buildApp } from '../host';

export const E2E_APP_DIR = resolve(import.meta.dirname, '../dist/e2e');
const HARNESS = resolve(import.meta.dirname, 'harness');

export async function buildForTests(
  origin: string,
  publisherKeys: readonly string[],
  outDir = E2E_APP_DIR,
): Promise<void> {
  const settings = { backendUrlDefault: origin, publisherKeys };
  await buildApp({ outDir, settings, quiet: true });
  await build({
    configFile: false,
    root: HARNESS,
    define: { __TAVRIN_BUILD_SETTINGS__: JSON.stringify(settings) },
    base: '/harness/',
    logLevel: 'warn',
    build: {
      outDir: resolve(outDir, 'harness'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: ['index.html', 'tabs.html'].map((page) => resolve(HARNESS, page)) },
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
}
