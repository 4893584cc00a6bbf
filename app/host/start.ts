// The main job: build the app for this machine's loopback origin and serve it there.
import { resolve } from 'node:path';
import { envSetting } from '../../platform/node';
import { buildApp, serveStatic } from './index';

const DEFAULT_PORT = 8787;

async function main(): Promise<void> {
  const port = Number(envSetting('PORT') ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`PORT must be a port number, not ${port}`);
  const origin = `http://127.0.0.1:${port}`;
  const outDir = resolve(import.meta.dirname, '../../dist/app');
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
