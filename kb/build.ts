// The pack builder: researched passages (kb/passages.jsonl) become a knowledge-pack file, an SQLite
// database with a `chunks` table, plus the manifest the cloud serves beside it.
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { PackRow } from '../core/kb';
import { fileURLToPath } from 'node:url';
import { checkPassages, modelColumn, parsePassages, type Passage } from './passages';
import { passageName } from './names';
import { manifestSignature, packSeal, type PackSigner } from './signing';
import { packSymptom, readSymptoms, type SymptomRecord } from './symptoms';

export interface PackManifest {
  version: string;
  files: { name: string; bytes: number; sha256: string }[];
  passages: number;
  signed_by: string;
  signature: string;
}

const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const HERE = dirname(fileURLToPath(import.meta.url));
/** The researched passages: one JSON-lines file per brand in this folder. */
export const SEED_PASSAGES = join(HERE, 'passages');
export { parsePassages, type Passage };
export const SEED_VERSION_FILE = join(HERE, 'VERSION');

export function seedVersion(): string {
  return readFileSync(SEED_VERSION_FILE, 'utf8').trim();
}

/**
 * "S" and eight digits taken from a digest of what the passage says, so the same passage keeps its
 * identifier from one build to the next whatever stands around it in the file.
 */
export function passageId(p: Passage): string {
  const digest = createHash('sha256')
    .update([p.brand, modelColumn(p), p.section, p.text].join('\u0000'))
    .digest('hex');
  return 'S' + (BigInt('0x' + digest.slice(0, 15)) % 100_000_000n).toString().padStart(8, '0');
}

export function manifestPathFor(packFile: string): string {
  return packFile.replace(/\.sqlite$/, '') + '.manifest.json';
}

/** A pack row for every passage, keyed by its identifier; refuses two passages under one identifier. */
export function packRows(passages: Passage[]): Map<string, Passage> {
  const ids = new Map<string, Passage>();
  for (const p of passages) {
    const id = passageId(p);
    const earlier = ids.get(id);
    if (earlier) {
      throw new Error(
        earlier.text === p.text
          ? `duplicate passage: ${p.text.slice(0, 60)}…`
          : `identifier clash ${id}; reword one passage`,
      );
    }
    ids.set(id, p);
  }
  return ids;
}

/** A passage as the knowledge base holds it once its pack is installed (the pack's name for it in its parts). */
export function installedRow(id: string, p: Passage, records: ReadonlyMap<string, SymptomRecord>): PackRow {
  return {
    id,
    doc: p.doc,
    brand: p.brand,
    model: modelColumn(p) || null,
    section: p.section || null,
    text: p.text,
    symptoms: p.symptoms ?? null,
    parts: p.parts ? { ...p.parts, name: passageName(p, records) } : null,
  };
}

/** What the cloud offers for a sealed pack: its version, size and digest, signed by its publisher. */
export type PackOffer = Omit<PackManifest, 'passages'>;

/**
 * Seals a pack database with its publisher's signature (the seal follows the database in the same
 * file) and gives the signed offer of it for its manifest.
 */
export function sealPackFile(file: string, version: string, signer: PackSigner): PackOffer {
  const database = readFileSync(file);
  appendFileSync(file, packSeal(database, sha256Of(database), signer));
  const sealed = readFileSync(file);
  const entry = { name: 'tavrin-pack.sqlite', bytes: sealed.length, sha256: sha256Of(sealed) };
  return { version, files: [entry], ...manifestSignature(version, 1, entry.bytes, entry.sha256, signer) };
}

/**
 * Writes the pack, sealed with the publisher's signature (through a temp file, so a half-written pack
 * never stands under its name), and its signed manifest.
 */
export function buildPack(
  passages: Passage[],
  outFile: string,
  version: string,
  signer: PackSigner,
  symptoms: SymptomRecord[] = [],
): PackManifest {
  checkPassages(passages, false, symptoms.length > 0 ? symptoms : undefined);
  const ids = packRows(passages);
  mkdirSync(dirname(outFile), { recursive: true });
  const temp = `${outFile}.building`;
  rmSync(temp, { force: true });
  const db = new BetterSqlite3(temp);
  try {
    db.pragma('journal_mode = DELETE');
    db.exec(
      "CREATE TABLE chunks (id TEXT PRIMARY KEY, doc TEXT, brand TEXT, model TEXT, section TEXT, text TEXT, embedding BLOB, trust TEXT DEFAULT 'manual', source TEXT, codes TEXT, symptoms TEXT, parts TEXT)",
    );
    // An app that predates symptoms reads `chunks` alone and never opens this table.
    db.exec('CREATE TABLE symptoms (id TEXT PRIMARY KEY, record TEXT)');
    const insert = db.prepare(
      "INSERT INTO chunks (id, doc, brand, model, section, text, embedding, trust, source, codes, symptoms, parts) VALUES (?, ?, ?, ?, ?, ?, NULL, 'manual', ?, ?, ?, ?)",
    );
    const insertSymptom = db.prepare('INSERT INTO symptoms (id, record) VALUES (?, ?)');
    const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
    const records = new Map(symptoms.map((r) => [r.id, r]));
    db.transaction(() => {
      for (const [id, p] of ids)
        insert.run(
          id,
          p.doc,
          p.brand,
          modelColumn(p) || null,
          p.section || null,
          p.text,
          p.source,
          p.codes.join(' '),
          json(p.symptoms),
          json(p.parts && { ...p.parts, name: passageName(p, records) }),
        );
      for (const r of symptoms) insertSymptom.run(r.id, JSON.stringify(packSymptom(r)));
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  const offer = sealPackFile(temp, version, signer);
  renameSync(temp, outFile);
  const manifest: PackManifest = { ...offer, passages: ids.size };
  writeFileSync(manifestPathFor(outFile), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

/** Builds the seed pack from the passages that ship with the app (or those of `source`). */
export function buildSeedPack(
  outFile: string,
  signer: PackSigner,
  { source = SEED_PASSAGES, version = seedVersion() }: { source?: string; version?: string } = {},
): PackManifest {
  const passages = readPassages(source);
  const symptoms = readSymptoms();
  checkPassages(passages, true, symptoms);
  return buildPack(passages, outFile, version, signer, symptoms);
}

/** The passages of one JSON-lines file, or of every such file in a folder (in name order). */
export function readPassages(source = SEED_PASSAGES): Passage[] {
  const files = statSync(source).isDirectory()
    ? readdirSync(source)
        .filter((f) => f.endsWith('.jsonl'))
        .sort()
        .map((f) => join(source, f))
    : [source];
  return files.flatMap((file) => parsePassages(readFileSync(file, 'utf8'), basename(file)));
}
