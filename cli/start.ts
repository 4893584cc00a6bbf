// The main job on the embedded defaults, for now: build the seed pack, put it on a fresh device in
// .tavrin-data/, and answer an example query from it.
import { join, resolve } from 'node:path';
import { main } from './main';

const data = resolve('.tavrin-data');
const pack = join(data, 'tavrin-pack.sqlite');
const steps = [
  ['kb', 'build', '--out', pack],
  ['kb', 'import', pack, '--data-dir', join(data, 'device')],
  ['diagnose', 'دايي عم يعطي F56', '--offline', '--data-dir', join(data, 'device')],
];
for (const argv of steps) {
  console.log(`$ tavrin ${argv.map((a) => (/\s/.test(a) ? JSON.stringify(a) : a)).join(' ')}`);
  const code = await main(argv);
  if (code !== 0) process.exit(code);
  console.log();
}
