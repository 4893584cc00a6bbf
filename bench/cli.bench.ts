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
  const env: NodeJS.ProcessEnv = { ...process.env, TAVRIN_PUBLISHER_KEYS: signer.publicKey };
  const tavrin = (args: string[], using = env) =>
    execFileSync(process.execPath, ['bin/tavrin.cjs', ...args, '--data-dir', join(dir, 'data')], {
      stdio: 'pipe',
      env: using,
    });
  tavrin(['kb', 'import', pack]);
  // Node reads the certificates NODE_EXTRA_CA_CERTS names as it starts, whatever it runs: where it is
  // set, both sides pay for it, and the figure is shown without it too.
  const { NODE_EXTRA_CA_CERTS: extraCerts, ...withoutCerts } = env;
  const envs: [string, NodeJS.ProcessEnv][] = extraCerts
    ? [
        ['with NODE_EXTRA_CA_CERTS', env],
        ['without NODE_EXTRA_CA_CERTS', withoutCerts],
      ]
    : [['NODE_EXTRA_CA_CERTS not set here', env]];
  const results: BenchResult[] = [];
  for (const [label, using] of envs) {
    const r = await compare(
      () => tavrin(['diagnose', '--offline', 'دايي عم يعطي F56'], using),
      () => execFileSync(process.execPath, ['-e', ''], { env: using }),
      15,
    );
    results.push({
      name: `tavrin diagnose --offline, seed pack, whole process, ${label}`,
      baseline: "node -e ''",
      ratio: r.ratio,
      budget: 1.5,
      detail: `${ms(r.ours)} vs ${ms(r.baseline)}`,
    });
  }
  return results;
}
