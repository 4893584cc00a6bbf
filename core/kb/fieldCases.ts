import { HandoverError, platform, type Database } from '../../platform';
import { isoNow } from '../shared';
import { openDb } from './db';

export interface FieldCase {
  id: string;
  symptom: string;
  cause: string;
  fix: string;
  contributor: string;
  created_at: string;
}

export interface FieldCaseInput {
  symptom: string;
  cause: string;
  fix: string;
}

/** A new case's identifier: given before the case is sent, so trying again never stores it twice. */
export function newFieldCaseId(): string {
  return 'F' + platform().clock.now();
}

// A statement lost with a closing tab is tried again this many times in all, on the tab that holds
// the database then.
const ATTEMPTS = 3;

/**
 * Records a technician's case under `id`: its row, and a lower-trust passage with its index row so
 * searches find it. The three rows are written in one transaction, so a case is stored whole or not
 * at all; the same case already stored under `id` is not stored again, so a second try is always safe.
 * Gives the case's identifier, or undefined when the symptom is blank (nothing is stored then).
 */
export async function addFieldCase(input: FieldCaseInput, id = newFieldCaseId()): Promise<string | undefined> {
  if (input.symptom.trim() === '') return undefined;
  const db = await openDb();
  for (let attempt = 1; ; attempt++) {
    try {
      await db.transaction((tx) => storeCase(tx, id, input));
      return id;
    } catch (e) {
      // The tab that held the database closed under the write: it was rolled back with that tab,
      // or committed before its answer was lost. Either way the case is tried again as it was.
      if (!(e instanceof HandoverError) || attempt === ATTEMPTS) throw e;
    }
  }
}

async function storeCase(tx: Database, id: string, input: FieldCaseInput): Promise<void> {
  // Stored by an earlier try whose answer was lost. Another case under the identifier clashes below.
  const stored = await tx.getFirst('SELECT 1 FROM field_cases WHERE id = ? AND symptom = ? AND cause = ? AND fix = ?', [
    id,
    input.symptom,
    input.cause,
    input.fix,
  ]);
  if (stored) return;
  const passageId = 'S' + id;
  await tx.run('INSERT INTO field_cases (id, symptom, cause, fix, contributor, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    id,
    input.symptom,
    input.cause,
    input.fix,
    'tech',
    isoNow(),
  ]);
  await tx.run(
    "INSERT INTO chunks (id, doc, brand, model, section, text, trust) VALUES (?, 'field-case', '', '', 'field', ?, 'field')",
    [passageId, `${input.symptom} / السبب: ${input.cause} / الحل: ${input.fix}`],
  );
  await tx.run("INSERT INTO chunks_fts (id, text, brand, model) VALUES (?, ?, '', '')", [
    passageId,
    `${input.symptom} ${input.cause} ${input.fix}`,
  ]);
}

/** The newest cases, at most `limit`; older ones stay in the database. */
export async function listFieldCases(limit = 50): Promise<FieldCase[]> {
  const db = await openDb();
  return db.getAll<FieldCase>('SELECT * FROM field_cases ORDER BY created_at DESC LIMIT ?', [limit]);
}

/**
 * The newest cases whose passage is still in the knowledge base, at most `limit`: a pack replacement
 * removes the passages (the cases stay listed), and an answer rests only on what search can find.
 */
export async function searchableFieldCases(limit: number): Promise<FieldCase[]> {
  const db = await openDb();
  return db.getAll<FieldCase>(
    "SELECT f.* FROM field_cases f JOIN chunks c ON c.id = 'S' || f.id ORDER BY f.created_at DESC LIMIT ?",
    [limit],
  );
}
