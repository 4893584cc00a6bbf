import BetterSqlite3 from 'better-sqlite3';
import { statSync } from 'node:fs';
import { matchesOf, offlineExtractiveAnswer, readQuery, type Diagnosis, type QueryReading } from '../core/diagnosis';
import { deserialize, symptomRecordOf, type Chunk, type ChunkRow, type Hit, type SymptomRecord } from '../core/kb';
import { questionOf } from './cases';
import { contextBlock, parsePassages, type Passage } from './context';
import { contentDeltas } from './sse';

// Only knowledge-base passages ("S" and digits) may be cited; the app drops anything else, field cases included.
const CITABLE = /^S\d+$/;

/** What the pack on offer says of the passages an app sent: their rows, and the symptoms it describes. */
export interface PackKnowledge {
  chunks: Map<string, Chunk>;
  records: SymptomRecord[];
}

const NOTHING_KNOWN: PackKnowledge = { chunks: new Map(), records: [] };

/**
 * The pack on offer, open for reading, with what was worked out from it so far: the passages read
 * (none, where it has no such row) and the answers given, by the app's message.
 */
interface OpenPack {
  path: string;
  stamp: string;
  db: BetterSqlite3.Database;
  records: SymptomRecord[];
  chunks: Map<string, Chunk | undefined>;
  answers: Map<string, SelfAnswer>;
}

/** The service's own answer: its JSON text, and the text's pieces as they are streamed. */
export interface SelfAnswer {
  text: string;
  deltas: Buffer[];
}

// Every answer asks for a few of the same passages again; a few thousand cover any pack's busy ones.
const CHUNKS_KEPT = 5_000;
// Technicians ask the same questions again and again (a code, a common fault): each is answered once.
const ANSWERS_KEPT = 1_000;

/** Keeps a value in a map of at most `max` entries, the oldest going first. */
function remember<V>(map: Map<string, V>, key: string, value: V, max: number): V {
  if (map.size >= max) map.delete(map.keys().next().value!);
  map.set(key, value);
  return value;
}

// The pack on offer, open while its file stays the same; the builder may replace it.
let opened: OpenPack | undefined;

function packDb(path: string): OpenPack {
  const s = statSync(path);
  const stamp = `${s.ino}:${s.size}:${s.mtimeMs}`;
  if (opened?.path !== path || opened.stamp !== stamp) {
    opened?.db.close();
    opened = undefined;
    const db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
    opened = { path, stamp, db, records: symptomsOf(db), chunks: new Map(), answers: new Map() };
  }
  return opened;
}

/** The pack's passages of these identifiers, each read once while the pack stays the same. */
function packChunks(pack: OpenPack, ids: readonly string[]): Map<string, Chunk | undefined> {
  const missing = [...new Set(ids.filter((id) => !pack.chunks.has(id)))];
  if (missing.length > 0) {
    const marks = missing.map(() => '?').join(', ');
    const rows = pack.db.prepare(`SELECT * FROM chunks WHERE id IN (${marks})`).all(...missing) as ChunkRow[];
    const found = new Map(rows.map((row) => [row.id, row]));
    for (const id of missing) {
      const row = found.get(id);
      remember(pack.chunks, id, row && typeof row.text === 'string' ? deserialize(row) : undefined, CHUNKS_KEPT);
    }
  }
  return pack.chunks;
}

/** The pack on offer, or nothing when there is none or it cannot be read. */
function openPack(path: string | undefined): OpenPack | undefined {
  if (!path) return undefined;
  try {
    return packDb(path);
  } catch {
    return undefined;
  }
}

/**
 * The pack's rows of the passages sent, each only where its text is the one the app sent (an app on
 * another pack may send another passage under the same identifier). Nothing when the pack cannot be read.
 */
function packKnowledge(pack: OpenPack | undefined, passages: readonly Passage[]): PackKnowledge {
  const ids = passages.map((p) => p.id).filter((id) => CITABLE.test(id));
  if (!pack || ids.length === 0) return NOTHING_KNOWN;
  try {
    const read = packChunks(pack, ids);
    const sent = new Map(passages.map((p) => [p.id, p.text.trim()]));
    const chunks = new Map<string, Chunk>();
    for (const [id, text] of sent) {
      const chunk = read.get(id);
      if (chunk && chunk.text.trim() === text) chunks.set(id, chunk);
    }
    return { chunks, records: pack.records };
  } catch {
    return NOTHING_KNOWN;
  }
}

// Answers given without a readable pack: from the passages' text alone.
const answersWithoutPack = new Map<string, SelfAnswer>();

/**
 * The service's own answer (its JSON text) to the app's message: the same message on the same pack is
 * the same answer, so it is worked out once and given again while the pack stays the same.
 */
export function selfAnswer(packPath: string | undefined, message: string): SelfAnswer {
  const pack = openPack(packPath);
  const answers = pack?.answers ?? answersWithoutPack;
  const given = answers.get(message);
  if (given) return given;
  const passages = parsePassages(contextBlock(message));
  const text = JSON.stringify(selfDiagnosis(passages, questionOf(message).question, packKnowledge(pack, passages)));
  return remember(answers, message, { text, deltas: contentDeltas(pieces(text)) }, ANSWERS_KEPT);
}

/** The pack's symptom records; none in a pack made before it described them. */
function symptomsOf(db: BetterSqlite3.Database): SymptomRecord[] {
  try {
    const rows = db.prepare('SELECT id, record FROM symptoms ORDER BY rowid').all() as { id: string; record: string }[];
    return rows.flatMap((row) => symptomRecordOf(row.id, row.record) ?? []);
  } catch {
    return [];
  }
}

/**
 * The service's own answer when no model is configured: the app's offline answer over the passages it
 * was sent, in the app's rank order. Where the pack on offer knows a passage, the answer is made of its
 * parts, as the app makes it, each cause as likely as the passage answers the question; otherwise it is
 * taken from the passages' text. Every cause cites the passage it was taken from, and no passages give
 * the no-information answer.
 */
export function selfDiagnosis(passages: Passage[], question = '', known: PackKnowledge = NOTHING_KNOWN): Diagnosis {
  const hits: Hit[] = passages
    .filter((p) => CITABLE.test(p.id))
    .map((p, rank) => ({
      chunk: known.chunks.get(p.id) ?? { id: p.id, doc: p.source, text: p.text, trust: '' },
      score: -rank,
    }));
  // Only an answer made of parts weighs how each passage answers the question.
  if (!hits[0]?.chunk.parts) return offlineExtractiveAnswer('', hits);
  const reading = readingOf(question);
  const matchOf = matchesOf(
    reading,
    hits.map((h) => h.chunk),
    known.records,
  );
  return offlineExtractiveAnswer('', hits, { matchOf, batteryDanger: reading.batteryDanger });
}

// A question comes again with other passages (from apps on other packs): it is read once.
const readings = new Map<string, QueryReading>();

/** The reading of a question, kept for the next time it is asked (nothing changes a reading). */
function readingOf(question: string): QueryReading {
  return readings.get(question) ?? remember(readings, question, readQuery(question), ANSWERS_KEPT);
}

/** The answer's JSON text cut into pieces of a few dozen characters, never inside a surrogate pair. */
export function pieces(text: string, size = 40): string[] {
  const out: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + size);
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff && end < text.length) end++; // keep a pair whole
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}
