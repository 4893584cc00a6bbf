import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkManifest, currentVersion, downloadAndSwap, getMeta, importFromFile, openDb } from '../../core/kb';
import { APP_CONFIG, FAILURES } from '../../core/config';
import { envSetting } from '../../platform/node';
import { UsageError } from '../args';
import { deviceWithoutOperands, requireOperands, type Command, type CommandContext } from '../command';
import { progressBar } from '../progress';

const UNKNOWN_SOURCE_HINT =
  'إذا بتثق بيلي بعتلك ياها، استوردها مع --unknown-source: الأجوبة من مقاطعها رح تقول إنو مصدرها مش معروف.';
const UNKNOWN_SOURCE_NOTE = 'مصدرها مش معروف';

async function passageCount(): Promise<number> {
  const row = await (await openDb()).getFirst<{ n: number }>('SELECT count(*) AS n FROM chunks');
  return row?.n ?? 0;
}

async function status(ctx: CommandContext): Promise<void> {
  ctx.device();
  const db = await openDb();
  const cases = await db.getFirst<{ n: number }>('SELECT count(*) AS n FROM field_cases');
  ctx.io.out(
    [
      `knowledge base  v${await currentVersion()}`,
      `last update     ${(await getMeta('kb_updated_at')) || '—'}`,
      `passages        ${await passageCount()}`,
      `field cases     ${cases?.n ?? 0}`,
    ].join('\n'),
  );
}

export const kbCommands: Command[] = [
  {
    path: ['kb', 'build'],
    summary: 'build the seed knowledge pack (an SQLite file) and its manifest',
    options: [
      { name: 'out', value: 'FILE', help: 'pack file to write (default: ./tavrin-pack.sqlite)' },
      {
        name: 'source',
        value: 'PATH',
        help: 'passages in JSON lines: a file, or a folder of them (default: the seed passages)',
      },
      { name: 'version', value: 'V', help: "knowledge-base version (default: the seed passages' own, kb/VERSION)" },
      {
        name: 'signing-key',
        value: 'FILE',
        help: "the publisher's Ed25519 key in PEM (default: TAVRIN_SIGNING_KEY_FILE, TAVRIN_SIGNING_KEY)",
      },
    ],
    async run(ctx) {
      requireOperands(ctx, 0, '');
      // The builder is loaded for this command alone: every other start of the command is spared it.
      const { buildSeedPack, manifestPathFor, SEED_PASSAGES, seedVersion, signerFrom } = await import('../../kb');
      const out = resolve(ctx.option('out') ?? 'tavrin-pack.sqlite');
      const signer = signerFrom({
        file: ctx.option('signing-key'),
        envFile: envSetting('TAVRIN_SIGNING_KEY_FILE'),
        pem: envSetting('TAVRIN_SIGNING_KEY'),
      });
      const manifest = buildSeedPack(out, signer, {
        source: ctx.option('source') ?? SEED_PASSAGES,
        version: ctx.option('version') ?? seedVersion(),
      });
      const file = manifest.files[0]!;
      ctx.io.out(
        [
          `pack      ${out}`,
          `manifest  ${manifestPathFor(out)}`,
          `version   ${manifest.version}`,
          `passages  ${manifest.passages}`,
          `bytes     ${file.bytes}`,
          `sha256    ${file.sha256}`,
          `signed by ${manifest.signed_by}`,
        ].join('\n'),
      );
    },
  },
  {
    path: ['kb', 'import'],
    operands: 'FILE',
    summary: 'replace the knowledge base with a pack file (as received by messenger)',
    options: [
      {
        name: 'unknown-source',
        help: 'import a pack that no known publisher signed; its passages are marked as of unknown source',
      },
    ],
    async run(ctx) {
      const [file] = requireOperands(ctx, 1, 'the pack FILE');
      const path = resolve(file!);
      if (!existsSync(path) || !statSync(path).isFile()) throw new Error(`no such file: ${file}`);
      const device = ctx.device();
      device.documents.choose(path);
      const accepted = ctx.flag('unknown-source');
      let unknown = false;
      // The technician is asked first: here, by giving the flag after reading why it is needed.
      const imported = await importFromFile({
        confirmUnknownSource: async () => {
          unknown = true;
          return accepted;
        },
      });
      if (!imported) {
        ctx.io.err(`${FAILURES.ar.packUnknownSource}.\n${UNKNOWN_SOURCE_HINT}`);
        return 1;
      }
      const mark = unknown ? ` · ${UNKNOWN_SOURCE_NOTE}` : '';
      ctx.io.out(`تم الاستيراد ✓  v${await currentVersion()} · ${await passageCount()} passages${mark}`);
    },
  },
  {
    path: ['kb', 'update'],
    summary: 'download the newest pack from the cloud, verify its size and SHA-256, and swap it in',
    options: [{ name: 'backend', value: 'URL', help: 'cloud base URL (default: the built-in cloud)' }],
    async run(ctx) {
      deviceWithoutOperands(ctx);
      const backend = ctx.option('backend') ?? APP_CONFIG.backendUrlDefault;
      if (!/^https?:\/\//i.test(backend)) throw new UsageError(`--backend must be an http(s) URL, not "${backend}"`);
      const manifest = await checkManifest(backend);
      const installed = await currentVersion();
      if (manifest.version === installed) {
        ctx.io.out(`عندك أحدث نسخة ✓  (v${installed})`);
        return;
      }
      const bar = progressBar(ctx.io, `downloading v${manifest.version}`);
      try {
        const result = await downloadAndSwap(backend, manifest, (r) => bar.update(r));
        bar.done();
        ctx.io.out(
          `تمت إضافة ${result.docs} مستند و ${result.cases} حالة${result.verified ? ' · checksum ✓' : ''}  (v${installed} → v${manifest.version}, ${await passageCount()} passages)`,
        );
      } catch (e) {
        bar.done();
        throw e;
      }
    },
  },
  {
    path: ['kb', 'status'],
    summary: 'show the installed knowledge-base version, last update and passage count',
    async run(ctx) {
      requireOperands(ctx, 0, '');
      await status(ctx);
    },
  },
];
