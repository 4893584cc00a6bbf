#!/usr/bin/env node
// The `tavrin` command runs as one built JavaScript file, so a start pays for no TypeScript compiler.
// npm ci builds it (the prepare script); bin/tavrin.cjs builds it again whenever a source file is newer.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import bundlePaths from './cli-bundle.cjs';

const { ROOT, OUT_DIR, CLI_BUNDLE, INPUTS, CODE_CACHE } = bundlePaths;

// A module that finds its files beside itself (the seed passages) keeps doing so from inside the bundle.
const keepModuleUrls = {
  name: 'keep-module-urls',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const fromBundle = relative(OUT_DIR, args.path).split('\\').join('/');
      const url = `new URL(${JSON.stringify(fromBundle)}, __tavrinBundleUrl).href`;
      return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
};

// better-sqlite3's finder of its native part (bindings) walks a dozen folders on every start, and from
// inside a bundle finds none: the native part is named instead, and loaded as it stands.
const nativeSqlite = {
  name: 'native-sqlite',
  setup(build) {
    build.onResolve({ filter: /^bindings$/ }, () => ({ path: 'bindings', namespace: 'native-sqlite' }));
    build.onLoad({ filter: /.*/, namespace: 'native-sqlite' }, () => ({
      contents: "module.exports = () => require('better-sqlite3/build/Release/better_sqlite3.node');",
      loader: 'js',
    }));
    build.onResolve({ filter: /\.node$/ }, (args) => ({ path: args.path, external: true }));
  },
};

/**
 * The reader's lexicon compiled now, by the very code the bundle holds, so that a start revives it
 * instead of compiling it (most of what a first question cost).
 */
async function compiledLexicon(esbuild) {
  const { outputFiles } = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: ['core/diagnosis/concepts.ts'],
    bundle: true,
    platform: 'neutral',
    format: 'cjs',
    write: false,
    logLevel: 'warning',
  });
  const module = { exports: {} };
  new Function('module', 'exports', outputFiles[0].text)(module, module.exports);
  return module.exports.compiledLexiconJson();
}

/** Bundles cli/main.ts with what it imports; better-sqlite3's native part stays outside. */
export async function buildCli() {
  const esbuild = await import('esbuild');
  const lexicon = await compiledLexicon(esbuild);
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: { tavrin: 'cli/main.ts' },
    outdir: OUT_DIR,
    outExtension: { '.js': '.cjs' },
    // CommonJS: a start then loads no ES-module machinery, and the launcher can hand V8 its code cache.
    // What one command alone needs (the cloud service) is still only run when that command runs.
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // Less to read and to hash on every start; the names stay, for a readable stack.
    minifyWhitespace: true,
    minifySyntax: true,
    banner: { js: "const __tavrinBundleUrl = require('node:url').pathToFileURL(__filename).href;" },
    // better-sqlite3's own code is bundled (and cached) too; its native part stays outside.
    define: { TAVRIN_COMPILED_LEXICON: JSON.stringify(lexicon) },
    plugins: [keepModuleUrls, nativeSqlite],
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  // The build's own child process would otherwise outlive the command.
  await esbuild.stop();
  mkdirSync(OUT_DIR, { recursive: true });
  // Written aside and renamed, so a command starting meanwhile (tests run several) never loads half a file.
  const written = (file, contents) => {
    const aside = `${file}.${process.pid}.tmp`;
    writeFileSync(aside, contents);
    renameSync(aside, file);
  };
  const sources = Object.keys(result.metafile.inputs).filter((f) => existsSync(join(ROOT, f)));
  written(INPUTS, JSON.stringify(sources));
  // The entry last: once it stands, every file it loads is there.
  const files = result.outputFiles.sort((a, b) => (a.path === CLI_BUNDLE) - (b.path === CLI_BUNDLE));
  for (const file of files) written(file.path, file.contents);
  writeQuestionCache();
  removeStaleFiles(new Set([...files.map((f) => f.path), INPUTS, CODE_CACHE]));
  return CLI_BUNDLE;
}

/**
 * V8's code cache for what a question needs: the bundle asks one, offline on an empty device, and
 * finding no cache it writes the one of its run. It runs the bundle itself, not the command, which
 * would build again if it found a source newer than the bundle.
 */
function writeQuestionCache() {
  rmSync(CODE_CACHE, { force: true });
  const device = mkdtempSync(join(tmpdir(), 'tavrin-build-'));
  try {
    const question = ['diagnose', '--offline', 'دايي عم يعطي F56', '--data-dir', device];
    const run = `require(${JSON.stringify(join(ROOT, 'bin', 'cli-bundle.cjs'))}).runBundle(${JSON.stringify(question)})`;
    execFileSync(process.execPath, ['-e', run], { stdio: 'ignore' });
  } catch {
    // no cache then: the first command writes it
  } finally {
    rmSync(device, { recursive: true, force: true });
  }
}

/**
 * What earlier builds left (their chunks were named by their contents, and piled up) goes once a
 * minute old: a command started from an earlier bundle a moment ago still finds its own files.
 */
function removeStaleFiles(current) {
  const before = Date.now() - 60_000;
  for (const name of readdirSync(OUT_DIR)) {
    const file = join(OUT_DIR, name);
    if (current.has(file)) continue;
    try {
      if (statSync(file).mtimeMs < before) unlinkSync(file);
    } catch {
      // gone already, or in use where a file cannot be removed: the next build tries again
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildCli();
