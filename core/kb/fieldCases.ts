import { platform } from '../../platform';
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

/**
 * Records a technician's case: its row, and a lower-trust passage with its index row so searches find it.
 * The three rows are written in one transaction, so a case is stored whole or not at all.
 * Gives the case's identifier, or undefined when the symptom is blank (nothing is stored then).
 */
export async function addFieldCase(input: FieldCaseInput): Promise<string | undefined> {
  if (input.symptom.trim() === '') return undefined;
  const id = 'F' + platform().clock.now();
  const passageId = 'S' + id;
  const db = await openDb();
  await db.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO field_cases (id, symptom, cause, fix, contributor, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [id, input.symptom, input.cause, input.fix, 'tech', isoNow()],
    );
    await tx.run(
      "INSERT INTO chunks (id, doc, brand, model, section, text, trust) VALUES (?, 'field-case', '', '', 'field', ?, 'field')",
      [passageId, `${input.symptom} / السبب: ${input.cause} / الحل: ${input.fix}`],
    );
    await tx.run("INSERT INTO chunks_fts (id, text, brand, model) VALUES (?, ?, '', '')", [
      passageId,
      `${input.symptom} ${input.cause} ${input.fix}`,
    ]);
  });
  return id;
}

/** The newest cases, at most `limit`; older ones stay in the database. */
export async function listFieldCases(limit = 50): Promise<FieldCase[]> {
  const db = await openDb();
  return db.getAll<FieldCase>('SELECT * FROM field_cases ORDER BY created_at DESC LIMIT ?', [limit]);
}
