// Where the built command lives, whether it is current, and how it runs: shared by the launcher (CommonJS, so a
// start loads no ES-module machinery) and the build script.
const { readFileSync, renameSync, statSync, writeFileSync } = require('node:fs');
const Module = require('node:module');
const { join, resolve } = require('node:path');
const vm = require('node:vm');

const ROOT = resolve(__dirname, '..');
const OUT_DIR = join(ROOT, 'dist', 'cli');
const CLI_BUNDLE = join(OUT_DIR, 'tavrin.cjs');
const INPUTS = join(OUT_DIR, 'inputs.json');
/** V8's compiled code of the bundle, written by the build (or a run that found none); V8 refuses it for any other bundle. */
const CODE_CACHE = join(OUT_DIR, 'tavrin.cjs.cache');

/** True when the bundle exists and no file it was built from changed since (or went missing). */
function cliBundleIsFresh() {
  let built;
  let inputs;
  try {
    built = statSync(CLI_BUNDLE).mtimeMs;
    inputs = JSON.parse(readFileSync(INPUTS, 'utf8'));
  } catch {
    return false;
  }
  try {
    return inputs.every((file) => statSync(join(ROOT, file)).mtimeMs <= built);
  } catch {
    return false;
  }
}

/** The bundle as the launcher compiles it: wrapped as a CommonJS module, named by its path. */
function bundleScript(cachedData) {
  return new vm.Script(Module.wrap(readFileSync(CLI_BUNDLE, 'utf8')), { filename: CLI_BUNDLE, cachedData });
}

/**
 * Writes V8's code cache of a bundle that ran: it holds every function that run compiled, so the
 * next start compiles none of them (a cache of every function would take longer to load than a
 * question takes). Written aside and renamed, so commands running side by side never read half a
 * cache; where the folder is read-only, there is no cache.
 */
function writeCodeCache(script) {
  try {
    const aside = `${CODE_CACHE}.${process.pid}.tmp`;
    writeFileSync(aside, script.createCachedData());
    renameSync(aside, CODE_CACHE);
  } catch {
    // the command runs as well without it, only slower to start
  }
}

function readCache() {
  try {
    return readFileSync(CODE_CACHE);
  } catch {
    return undefined;
  }
}

/** Runs the built command with these arguments, with its code cache (written when missing or refused). */
async function runBundle(args) {
  const cachedData = readCache();
  const script = bundleScript(cachedData);
  const bundle = { exports: {} };
  script
    .runInThisContext()
    .call(bundle.exports, bundle.exports, Module.createRequire(CLI_BUNDLE), bundle, CLI_BUNDLE, OUT_DIR);
  const code = await bundle.exports.main(args);
  if (cachedData === undefined || script.cachedDataRejected) writeCodeCache(script);
  return code;
}

module.exports = { ROOT, OUT_DIR, CLI_BUNDLE, INPUTS, CODE_CACHE, cliBundleIsFresh, bundleScript, runBundle };
