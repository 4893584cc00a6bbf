// The main job: build the seed knowledge pack and the app for this machine's loopback origin, and serve
// the app there.
import { join, resolve } from 'node:path';
import { buildSeedPack } from '../../kb';
import { envSetting } from '../../platform/node';
import { buildApp, serveStatic } from './index';

const DEFAULT_PORT = 8787;
const REPO = resolve(import.meta.dirname, '../..');

async function main(): Promise<void> {
  const port = Number(envSetting('PORT') ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`PORT must be a port number, not ${port}`);
  const origin = `http://127.0.0.1:${port}`;

  const pack = join(REPO, '.tavrin-data', 'tavrin-pack.sqlite');
  const manifest = buildSeedPack(pack);
  console.log(`seed pack  v${manifest.version}, ${manifest.passages} passages → ${pack}`);

  const outDir = join(REPO, 'dist', 'app');
  await buildApp({ outDir, settings: { backendUrlDefault: origin } });

  const server = await serveStatic({ dir: outDir, port });
  console.log(`\nTavrin is running at ${server.url}/ — open it in Chromium (Ctrl+C stops it).`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`tavrin: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
});
