// The offline diagnosis as the knowledge base grows: forty questions (bench/questions.ts) on the seed
// passages and a generated corpus around them (bench/corpus.ts), at 10k, 100k and, with --1m, 1M
// passages. 100k and 1M are past the 50,000-passage cap on a pack: they are put in through the
// knowledge base's own replacement, as no pack could bring them. Every question's time stands beside
// two floors timed in the same rounds, in turn: the unranked FTS5 lookup of the question's words, and
// the FTS5 query a person who knows the index would write for it (ranked).
import { execFileSync } from 'node:child_process';
import { diagnose } from '../core/diagnosis';
import { matchExpression, openDb, replaceChunksAtomically, type PackRow } from '../core/kb';
import { installedRow, packRows, packSymptom, readPassages, readSymptoms } from '../kb';
import { freshDevice } from '../platform/node/testing';
import { passages } from './corpus';
import { ms, percentile, type BenchLine } from './harness';
import { QUESTIONS } from './questions';

const SIZES = process.argv.includes('--1m') ? [10_000, 100_000, 1_000_000] : [10_000, 100_000];
const PACK_CAP = 50_000;
const ROUNDS = 40;
const OFFLINE = { id: 'offline' };
/** The pipeline's own limit for one search. */
const LIMIT = 24;

const UNRANKED_SQL = `SELECT c.* FROM chunks_fts f JOIN chunks c ON c.id = f.id WHERE chunks_fts MATCH ? LIMIT ${LIMIT}`;
const RANKED_SQL = `SELECT c.* FROM chunks_fts f JOIN chunks c ON c.id = f.id WHERE chunks_fts MATCH ? ORDER BY rank LIMIT ${LIMIT}`;

async function lookup(sql: string, expression: string): Promise<void> {
  const db = await openDb();
  // A question of punctuation alone is no expression FTS5 takes: the refusal is its time.
  await db.getAll(sql, [expression]).catch(() => undefined);
}

/** The seed passages as an installed seed pack holds them, and the symptoms it describes. */
function seedPassages(): { rows: PackRow[]; symptoms: ReturnType<typeof packSymptom>[] } {
  const records = readSymptoms();
  const byId = new Map(records.map((r) => [r.id, r]));
  const rows = [...packRows(readPassages())].map(([id, p]) => installedRow(id, p, byId));
  return { rows, symptoms: records.map(packSymptom) };
}

interface Timing {
  p50: number;
  p99: number;
}

const timingOf = (times: number[]): Timing => {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/** Every question in every round, the three ways in turn (who goes first changing each time). */
async function rounds(count: number): Promise<{ diagnose: Timing; unranked: Timing; handWritten: Timing }> {
  const ways = [
    (q: (typeof QUESTIONS)[number]) => diagnose(q.question, OFFLINE, { online: false }),
    (q: (typeof QUESTIONS)[number]) => lookup(UNRANKED_SQL, matchExpression(q.question)),
    (q: (typeof QUESTIONS)[number]) => lookup(RANKED_SQL, q.handWritten),
  ];
  const times: number[][] = ways.map(() => []);
  for (let round = -3; round < count; round++) {
    for (const [i, q] of QUESTIONS.entries()) {
      for (let k = 0; k < ways.length; k++) {
        const way = (round + i + k + 3) % ways.length;
        const t = await timed(() => ways[way]!(q));
        // The first rounds warm the caches and are not kept.
        if (round >= 0) times[way]!.push(t);
      }
    }
  }
  const [d, u, h] = times.map(timingOf) as [Timing, Timing, Timing];
  return { diagnose: d, unranked: u, handWritten: h };
}

/** A first question in a process of its own, right after it opens the knowledge base (the file is in the system's cache). */
function coldFirst(dataDir: string, question: string): { open: number; first: number } {
  const out = execFileSync(process.execPath, ['bin/run-ts.js', 'bench/coldQuestion.ts', dataDir, question]);
  return JSON.parse(String(out)) as { open: number; first: number };
}

export async function run(): Promise<BenchLine[]> {
  const seed = seedPassages();
  const measured: {
    size: number;
    diagnose: Timing;
    unranked: Timing;
    handWritten: Timing;
    cold: { open: number; first: number };
  }[] = [];
  for (const size of SIZES) {
    const device = freshDevice();
    await replaceChunksAtomically([...seed.rows, ...passages(size - seed.rows.length)], 'bench', seed.symptoms);
    // The generated passages are garbage now: collected here, not in the middle of the timings.
    globalThis.gc?.();
    const cold = coldFirst(device.dataDir, QUESTIONS[0]!.question);
    measured.push({ size, cold, ...(await rounds(ROUNDS)) });
  }
  const label = (size: number) =>
    `${size.toLocaleString('en')} passages${size > PACK_CAP ? ' (built past the 50,000-passage pack cap)' : ''}`;
  const lines: BenchLine[] = [
    {
      title:
        `offline diagnose as the knowledge base grows: ${QUESTIONS.length} questions × ${ROUNDS} rounds, ` +
        `each beside the unranked FTS5 lookup of its words and a hand-written ranked FTS5 query; ` +
        `passages past ${PACK_CAP.toLocaleString('en')} are past the pack cap`,
      header: [
        'passages',
        'diagnose p50',
        'p99',
        'p99/p50',
        'unranked p50',
        'ratio',
        'hand-written p50',
        'ratio',
        'cold open + first',
      ],
      rows: measured.map((m) => [
        m.size.toLocaleString('en'),
        ms(m.diagnose.p50),
        ms(m.diagnose.p99),
        (m.diagnose.p99 / m.diagnose.p50).toFixed(1) + '×',
        ms(m.unranked.p50),
        (m.diagnose.p50 / m.unranked.p50).toFixed(1) + '×',
        ms(m.handWritten.p50),
        (m.diagnose.p50 / m.handWritten.p50).toFixed(1) + '×',
        `${ms(m.cold.open)} + ${ms(m.cold.first)}`,
      ]),
    },
  ];
  for (const m of measured.filter((x) => x.size >= 100_000)) {
    lines.push({
      name: `offline diagnose p50, ${label(m.size)}`,
      baseline: 'the unranked FTS5 lookup of the same words, p50',
      ratio: m.diagnose.p50 / m.unranked.p50,
      budget: 3,
      detail: `${ms(m.diagnose.p50)} vs ${ms(m.unranked.p50)}; hand-written ranked query ${ms(m.handWritten.p50)}`,
    });
    if (m.size >= 1_000_000) {
      lines.push({
        name: `offline diagnose p99, ${label(m.size)}`,
        baseline: 'its own p50',
        ratio: m.diagnose.p99 / m.diagnose.p50,
        budget: 3,
        detail: `p99 ${ms(m.diagnose.p99)}, p50 ${ms(m.diagnose.p50)}`,
      });
    }
  }
  return lines;
}
