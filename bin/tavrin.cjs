#!/usr/bin/env node
// The `tavrin` command: the built bundle, run with the code V8 compiled for it, so a start compiles
// almost nothing. The build writes that cache from a question it asks; a run that finds none, or one
// V8 refuses (another Node), writes it again from its own run.
const { cliBundleIsFresh, runBundle } = require('./cli-bundle.cjs');

async function run() {
  if (!cliBundleIsFresh()) await (await import('./build-cli.js')).buildCli();
  process.exitCode = await runBundle(process.argv.slice(2));
}

run().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
