// The app in headless Chromium: what it loads before its knowledge base is open, how soon that is on a
// start with the service worker installed, and a pack install in the browser against the same
// install on Node.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { downloadAndSwap, type KbManifest } from '../core/kb';
import { launch } from '../e2e/browser';
import { buildForTests } from '../e2e/build';
import '../e2e/harness';
import { serveStatic, type StaticServer } from '../e2e/staticServer';
import { buildSeedPack, manifestPathFor, newSigningKeyPem, sealPackFile, signerFromPem } from '../kb';
import { freshDevice } from '../platform/node/testing';
import { passages, writePack } from './corpus';
import { compare, kb, median, ms, type BenchResult } from './harness';

const KB_OPEN = 'tavrin:kb-open';
const STARTS = 10;
const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

interface Pack {
  file: string;
  manifest: KbManifest;
}

// The bench's own publisher, trusted by the build it measures.
const signer = signerFromPem(newSigningKeyPem());

/** A sealed copy of the pack database `file` and its signed manifest. */
function packOf(file: string, version: string): Pack {
  return { file, manifest: sealPackFile(file, version, signer) };
}

/** Serves the build, and each pack under its own backend prefix: /NAME/v1/kb/pack. */
async function serveBuild(dir: string, packs: Record<string, Pack>): Promise<StaticServer> {
  return serveStatic({
    dir,
    extra(req, res) {
      const found = /^\/(\w+)\/v1\/kb\/pack$/.exec(req.url ?? '');
      const pack = found && packs[found[1]!];
      if (!pack) return false;
      const body = readFileSync(pack.file);
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) });
      res.end(body);
      return true;
    },
  });
}

/** Milliseconds from navigation to the knowledge base's opening mark. */
async function startTime(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, KB_OPEN);
  return page.evaluate((m) => performance.getEntriesByName(m)[0]!.startTime, KB_OPEN);
}

/**
 * Everything the page and its database worker fetch on a first visit before the knowledge base is open,
 * gzip-compressed, by file (the service worker's offline copy is fetched beside it, and waits for nobody).
 */
async function loadedBeforeOpen(dir: string, url: string): Promise<Map<string, number>> {
  const browser = await launch();
  const files = new Map<string, number>();
  let open = false;
  browser.context.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.serviceWorker()) return;
    if (!open && /\.(js|css|wasm|html|webmanifest|png|svg)$|\/$/.test(path)) {
      const file = join(dir, path.endsWith('/') ? path + 'index.html' : path);
      files.set(path, gzipped(file));
    }
  });
  try {
    await browser.page.goto(url);
    await browser.page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, KB_OPEN);
    open = true;
  } finally {
    await browser.close();
  }
  return files;
}

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-app-'));
  // Beside the build, not in it: the build empties its folder.
  const packDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-packs-'));
  const seed = join(packDir, 'seed-pack.sqlite');
  buildSeedPack(seed, signer);
  const big = join(packDir, 'big-pack.sqlite');
  writePack(big, passages(10_000));
  const packs = {
    seed: { file: seed, manifest: JSON.parse(readFileSync(manifestPathFor(seed), 'utf8')) as KbManifest },
    big: packOf(big, 'bench-10k'),
  };
  const server = await serveBuild(dir, packs);
  await buildForTests(server.url, [signer.publicKey], dir);

  const results: BenchResult[] = [];
  const total = (files: Map<string, number>) => [...files.values()].reduce((a, b) => a + b, 0);
  const loaded = await loadedBeforeOpen(dir, `${server.url}/`);
  const bareLoaded = await loadedBeforeOpen(dir, `${server.url}/harness/?open-kb`);
  const listed = [...loaded].map(([path, bytes]) => `${path.split('/').pop() || 'index.html'} ${kb(bytes)}`);
  results.push({
    name: 'everything loaded before the knowledge base opens (gzip)',
    baseline: 'a bare page of the platform opening it',
    ratio: total(loaded) / total(bareLoaded),
    // The shell's own code and styles: React and the screens, about a quarter on top of the engine.
    budget: 1.3,
    detail: `${kb(total(loaded))} vs ${kb(total(bareLoaded))}: ${listed.join(', ')}`,
  });

  const browser = await launch();
  try {
    const { page } = browser;
    await page.goto(`${server.url}/harness/`);
    await page.waitForFunction(() => document.title === 'harness ready');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });

    // A 10k-passage pack, downloaded, verified and swapped in: the browser against Node, same server.
    freshDevice({ settings: { publisherKeys: [signer.publicKey] } });
    const install = (name: keyof typeof packs) =>
      page.evaluate(
        async ({ backend, manifest }) => {
          const started = performance.now();
          await harness.kb.downloadAndSwap(backend, manifest);
          return performance.now() - started;
        },
        { backend: `${server.url}/${name}`, manifest: packs[name].manifest },
      );
    const r = await compare(
      () => install('big'),
      () => downloadAndSwap(`${server.url}/big`, packs.big.manifest),
      9,
      2,
    );
    results.push({
      name: `install a 10k-passage pack (${kb(readFileSync(big).length)}) in Chromium`,
      baseline: 'the same install on Node',
      ratio: r.ratio,
      budget: 2,
      detail: `${ms(r.ours)} vs ${ms(r.baseline)}`,
    });

    // Starts with the service worker installed and the seed pack in the knowledge base.
    await install('seed');
    const app: number[] = [];
    const bare: number[] = [];
    await startTime(page, `${server.url}/`);
    for (let i = 0; i < STARTS; i++) {
      const order = i % 2 === 0 ? [app, bare] : [bare, app];
      for (const into of order) {
        into.push(await startTime(page, into === app ? `${server.url}/` : `${server.url}/harness/?open-kb`));
      }
    }
    results.push(
      {
        name: 'start to an open knowledge base (seed pack, service worker installed)',
        baseline: 'a bare page of the platform opening it',
        ratio: median(app) / median(bare),
        budget: 1.25,
        detail: `median of ${STARTS}: ${ms(median(app))} vs ${ms(median(bare))}`,
      },
      {
        name: 'start to an open knowledge base (seed pack, service worker installed)',
        baseline: 'its 250 ms target',
        ratio: median(app) / 250,
        budget: 1,
        detail: `median of ${STARTS}: ${ms(median(app))}`,
      },
    );
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}
