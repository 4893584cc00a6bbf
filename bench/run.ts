// npm run bench: every bench/*.bench.ts, each result a ratio against its baseline in the same run.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
let over = 0;
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run(): Promise<BenchResult[]> };
  for (const r of await mod.run()) {
    const ok = r.ratio <= r.budget;
    if (!ok) over++;
    console.log(
      `${ok ? 'ok  ' : 'OVER'} ${r.name}: ${r.ratio.toFixed(2)}× ${r.baseline} (budget ${r.budget}×)${r.detail ? ` — ${r.detail}` : ''}`,
    );
  }
}
process.exitCode = over ? 1 : 0;
