// The `tavrin` command as a whole process: an offline diagnosis on the seed pack, against Node
// starting and doing nothing.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { buildSeedPack, newSigningKeyPem, signerFromPem } from '../kb';
import { tempDir } from '../platform/node/testing';
import { compare, ms, type BenchResult } from './harness';

export async function run(): Promise<BenchResult[]> {
  const dir = tempDir();
  const pack = join(dir, 'pack.sqlite');
  const signer = signerFromPem(newSigningKeyPem());
  buildSeedPack(pack, signer);
  const env = { ...process.env, TAVRIN_PUBLISHER_KEYS: signer.publicKey };
  const tavrin = (...args: string[]) =>
    execFileSync(process.execPath, ['bin/tavrin.cjs', ...args, '--data-dir', join(dir, 'data')], {
      stdio: 'pipe',
      env,
    });
  tavrin('kb', 'import', pack);
  const r = await compare(
    () => tavrin('diagnose', '--offline', 'دايي عم يعطي F56'),
    () => execFileSync(process.execPath, ['-e', ''], { env }),
    15,
  );
  return [
    {
      name: 'tavrin diagnose --offline, seed pack, whole process',
      baseline: "node -e ''",
      ratio: r.ratio,
      budget: 1.6,
      detail: `${ms(r.ours)} vs ${ms(r.baseline)}`,
    },
  ];
}
