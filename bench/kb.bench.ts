// The knowledge base's own work on a pack: what replacing the passages costs against inserting them
// into a fresh database, and how quickly and in how little memory a pack is verified.
import BetterSqlite3 from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import {
  checkPack,
  openDb,
  openPackDb,
  replaceChunksAtomically,
  replaceChunksFromPackCopy,
  sha256File,
  SCHEMA_SQL,
} from '../core/kb';
import { freshDevice } from '../platform/node/testing';
import { passages, writePack } from './corpus';
import { compare, mb, median, ms, type BenchLine, type BenchResult } from './harness';

/**
 * A fresh database with the knowledge base's schema, the rows (and the symptoms they answer) inserted
 * by prepared statements in one transaction.
 */
function bulkInsert(file: string, rows: ReturnType<typeof passages>): void {
  const db = new BetterSqlite3(file);
  db.exec(SCHEMA_SQL);
  const chunk = db.prepare(
    'INSERT INTO chunks (id, doc, brand, model, section, text, trust, symptoms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const fts = db.prepare('INSERT INTO chunks_fts VALUES (?, ?, ?, ?)');
  const symptom = db.prepare('INSERT INTO chunk_symptoms (symptom, brand, place, id) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const r of rows) {
      chunk.run(
        r.id,
        r.doc,
        r.brand,
        r.model,
        r.section,
        r.text,
        r.trust,
        r.symptoms ? JSON.stringify(r.symptoms) : null,
      );
      fts.run(r.id, r.text, r.brand, r.model);
      for (const [id, place] of Object.entries(r.symptoms ?? {})) symptom.run(id, r.brand, place, r.id);
    }
  })();
  db.close();
}

/**
 * Replacing n passages that are there already, against a bulk insert of n into a fresh database: from
 * a pack copy, as every install and import does (the target), and from rows, the path of the tests and
 * the platform harness (shown beside it).
 */
async function replacement(): Promise<BenchLine[]> {
  const n = 50_000;
  const rows = passages(n);
  const device = freshDevice();
  const packFile = join(device.dataDir, 'replacing.sqlite');
  writePack(packFile, rows);
  const pack = await openPackDb(packFile);
  const checked = await checkPack(pack);
  await pack.close();
  await replaceChunksAtomically(rows, 'bench');
  let fresh = 0;
  const measure = async (replace: () => Promise<void>) => {
    const r = await compare(replace, () => bulkInsert(join(device.dataDir, `fresh-${fresh++}.db`), rows), 5, 1);
    const count = await (await openDb()).getFirst<{ n: number }>('SELECT count(*) AS n FROM chunks_fts');
    if (count?.n !== n) throw new Error('the replacement lost rows');
    return r;
  };
  const fromPack = await measure(() => replaceChunksFromPackCopy(checked, 'bench'));
  const fromRows = await measure(() => replaceChunksAtomically(rows, 'bench'));
  const label = n.toLocaleString('en');
  return [
    {
      name: `replace ${label} existing passages from a pack copy`,
      baseline: `a bulk insert of ${label} into a fresh database`,
      ratio: fromPack.ratio,
      budget: 1.1,
      detail: `${ms(fromPack.ours)} vs ${ms(fromPack.baseline)}`,
    },
    {
      title: `replacing ${label} existing passages from rows (JSON batches, as the browser's worker takes them best)`,
      header: ['replacement', 'bulk insert', 'ratio'],
      rows: [[ms(fromRows.ours), ms(fromRows.baseline), fromRows.ratio.toFixed(2) + '×']],
    },
  ];
}

function writeFile(file: string, bytes: number): void {
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(1 << 20);
  for (let i = 0; i < block.length; i++) block[i] = (i * 131 + (i >> 9)) & 0xff;
  for (let i = 0; i < bytes / block.length; i++) writeSync(fd, block);
  closeSync(fd);
}

async function verification(): Promise<BenchResult[]> {
  const device = freshDevice();
  await device.files.makeDirectory(device.files.cacheDirectory);
  const small = device.files.cacheDirectory + 'small.bin';
  const large = device.files.cacheDirectory + 'large.bin';
  // Four times the size: flat memory grows no more for the larger, while a pack held whole would grow 4×
  // (a smaller one would fit whole under the collector's threshold and show nothing).
  writeFile(small, 64 << 20);
  writeFile(large, 256 << 20);
  const nodeCrypto = async () => {
    const hash = createHash('sha256');
    for await (const piece of createReadStream(large, { highWaterMark: 1 << 20 })) hash.update(piece as Buffer);
    return hash.digest('hex');
  };
  if ((await sha256File(large)).hex !== (await nodeCrypto())) throw new Error('the digests differ');
  const speed = await compare(() => sha256File(large), nodeCrypto, 7);
  // Each hash in a fresh process, which reports how far its memory rose: in the bench's own process the
  // figure would be whatever its heap already held. Medians of three, in turn.
  const growthOf = (file: string) =>
    Number(execFileSync(process.execPath, ['bin/run-ts.js', 'bench/hashChild.ts', file]));
  const smallPeaks: number[] = [];
  const largePeaks: number[] = [];
  for (let i = 0; i < 3; i++) {
    smallPeaks.push(growthOf(small));
    largePeaks.push(growthOf(large));
  }
  const smallPeak = median(smallPeaks);
  const largePeak = median(largePeaks);
  return [
    {
      name: 'verify a 256 MB pack (SHA-256)',
      baseline: 'node:crypto reading the same file',
      ratio: speed.ratio,
      budget: 1.2,
      detail: `${ms(speed.ours)} vs ${ms(speed.baseline)}: ${((256 / speed.ours) * 1000).toFixed(0)} MB/s`,
    },
    {
      name: 'verify a 256 MB pack (peak memory growth)',
      baseline: 'the growth for a 64 MB pack',
      ratio: largePeak / Math.max(smallPeak, 1 << 20),
      budget: 1.5,
      detail: `${mb(largePeak)} vs ${mb(smallPeak)}`,
    },
  ];
}

export async function run(): Promise<BenchLine[]> {
  return [...(await verification()), ...(await replacement())];
}
