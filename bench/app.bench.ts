// The app in headless Chromium: what it loads before its knowledge base is open, how soon that is on a
// start with the service worker installed, a pack install in the browser against the same install on
// Node, and the browser's SHA-256 of a pack beside WebCrypto's and another streaming one.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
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
import { compare, kb, mb, median, ms, type BenchLine, type BenchResult } from './harness';

const KB_OPEN = 'tavrin:kb-open';
const STARTS = 10;
/** A mid-range phone's budget for the JavaScript read before the first answer: a fixed target, not a baseline. */
const JS_TARGET = 150 * 1024;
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

/** How long Chromium takes to compile the page's SQLite WebAssembly, the fetch left out; median of five. */
async function wasmCompileTime(page: Page, url: string): Promise<number> {
  const times = await page.evaluate(async (wasm) => {
    const bytes = await (await fetch(wasm)).arrayBuffer();
    const out: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await WebAssembly.compile(bytes);
      out.push(performance.now() - started);
    }
    return out;
  }, url);
  return median(times);
}

/**
 * SHA-256 of the same bytes in Chromium, read in 1 MB pieces: the platform's own (hash-wasm, streaming),
 * WebCrypto's digest (the whole buffer at once: it cannot stream) and @noble/hashes (streaming), in turn,
 * the first changing each run; medians of nine.
 */
async function browserHashes(page: Page, url: string): Promise<BenchLine[]> {
  // No named helpers inside: the page would need the loader's function-naming shim.
  const figures = await page.evaluate(async (pack) => {
    const bytes = new Uint8Array(await (await fetch(pack)).arrayBuffer());
    const PIECE = 1 << 20;
    const ways: (() => Promise<string>)[] = [
      async () => {
        const digest = await harness.platform.digests.sha256();
        for (let at = 0; at < bytes.length; at += PIECE) digest.update(bytes.subarray(at, at + PIECE));
        return digest.hex();
      },
      async () =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
          .map((x) => x.toString(16).padStart(2, '0'))
          .join(''),
      async () => {
        const hash = harness.nobleSha256();
        for (let at = 0; at < bytes.length; at += PIECE) hash.update(bytes.subarray(at, at + PIECE));
        return [...hash.digest()].map((x) => x.toString(16).padStart(2, '0')).join('');
      },
    ];
    const digests = await Promise.all(ways.map((way) => way()));
    const times: number[][] = ways.map(() => []);
    for (let run = 0; run < 11; run++) {
      for (let k = 0; k < ways.length; k++) {
        const i = (run + k) % ways.length;
        const started = performance.now();
        await ways[i]!();
        if (run >= 2) times[i]!.push(performance.now() - started);
      }
    }
    return {
      agree: new Set(digests).size === 1,
      bytes: bytes.length,
      medians: times.map((xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!),
    };
  }, url);
  if (!figures.agree) throw new Error('the browser digests differ');
  const [ours, subtle, noble] = figures.medians as [number, number, number];
  const size = mb(figures.bytes);
  return [
    {
      name: `SHA-256 of a ${size} pack in Chromium (hash-wasm, streaming)`,
      baseline: "WebCrypto's crypto.subtle.digest of the whole buffer",
      ratio: ours / subtle,
      budget: 3,
      detail: `${ms(ours)} vs ${ms(subtle)}`,
    },
    {
      name: `SHA-256 of a ${size} pack in Chromium (hash-wasm, streaming)`,
      baseline: "@noble/hashes' streaming SHA-256",
      ratio: ours / noble,
      budget: 1,
      detail: `${ms(ours)} vs ${ms(noble)}`,
    },
  ];
}

/** The knowledge base's files on a Node device, in bytes. */
function installedBytes(dataDir: string): number {
  const dir = join(dataDir, 'documents', 'SQLite');
  return readdirSync(dir)
    .filter((name) => name.startsWith('tavrin-kb.db'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

export async function run(): Promise<BenchLine[]> {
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

  const results: BenchLine[] = [];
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
  const scripts = [...loaded].filter(([path]) => path.endsWith('.js'));
  const wasm = [...loaded].find(([path]) => path.endsWith('.wasm'));
  const javascript: BenchResult = {
    name: 'JavaScript loaded before the knowledge base opens, the first answer comes after it (gzip)',
    baseline: "a phone's 150 KB budget (a fixed target, not a baseline)",
    ratio: total(new Map(scripts)) / JS_TARGET,
    budget: 1,
    detail: `${kb(total(new Map(scripts)))}: ${scripts.map(([path, bytes]) => `${path.split('/').pop()} ${kb(bytes)}`).join(', ')}`,
  };
  results.push(javascript);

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

    if (wasm) {
      const compiled = await wasmCompileTime(page, wasm[0]);
      javascript.detail += `; beside it the SQLite WebAssembly, ${kb(wasm[1])} gzip, compiled in ${ms(compiled)}`;
    }

    // A 10k-passage pack, downloaded, verified and swapped in: the browser against Node, same server.
    const nodeDevice = freshDevice({ settings: { publisherKeys: [signer.publicKey] } });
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
    const packBytes = readFileSync(big).length;
    results.push(
      {
        name: `install a 10k-passage pack (${kb(packBytes)}) in Chromium, median of ${r.pairs.length}`,
        baseline: 'the same install on Node',
        ratio: r.ratio,
        budget: 1.7,
        detail: `${ms(r.ours)} vs ${ms(r.baseline)}; each run ${Math.min(...r.pairs).toFixed(2)}–${Math.max(...r.pairs).toFixed(2)}×`,
      },
      {
        title: 'a 10k-passage pack installed on Node: its knowledge base against the pack file',
        header: ['pack', 'installed', 'ratio'],
        rows: [
          [
            kb(packBytes),
            kb(installedBytes(nodeDevice.dataDir)),
            (installedBytes(nodeDevice.dataDir) / packBytes).toFixed(2) + '×',
          ],
        ],
      },
      ...(await browserHashes(page, `${server.url}/big/v1/kb/pack`)),
    );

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
        baseline: 'a fixed 250 ms target (not a baseline)',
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
