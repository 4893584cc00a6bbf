// A technician's own case that fits the question comes first, as a cause with its fix, found by its
// symptom in any script, by its cause and fix words, or by the code it holds.
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../platform/node/testing';
import { addFieldCase, replaceChunksAtomically, type PackRow, type SymptomRecord } from '../kb';
import { diagnose } from './pipeline';

/**
 * Runs diagnose end to end over a three-row pack with two symptom records, then checks where saved
 * cases land in the answer. Each test starts on a fresh device with the pack installed, and cases
 * are added on top of it. A case stored as F100 is cited as SF100, the prefix that fittingCases
 * adds.
 */
const SYMPTOMS: SymptomRecord[] = [
  {
    id: 'night_shutdown',
    about: 'inverter',
    meaning: { ar: 'بيطفي بالليل', en: 'Shuts off at night' },
    says: [['off', 'night']],
  },
  { id: 'fan_loud', about: 'inverter', meaning: { ar: 'المروحة عالية', en: 'Fan loud' }, says: [['fan', 'loud']] },
];

/**
 * The keys under symptoms must be ids from SYMPTOMS. S1 is the only row that holds a code, F56,
 * and the tests below rely on F99 being in none.
 */
const ROWS: PackRow[] = [
  {
    id: 'S1',
    brand: 'Deye',
    model: 'LP1',
    section: 'Fault codes',
    text: 'Deye LP1 F56: DC bus voltage low, measure the battery.',
  },
  {
    id: 'S2',
    brand: 'General',
    model: '',
    section: 'Symptoms',
    text: 'Any inverter that stops at night: the battery reached its cut-off.',
    symptoms: { night_shutdown: 1 },
  },
  {
    id: 'S3',
    brand: 'General',
    model: '',
    section: 'Symptoms',
    text: 'A loud fan: the heatsink is hot, clean the fan and its filter.',
    symptoms: { fan_loud: 1 },
  },
];

const ask = (q: string) => diagnose(q, { id: 'offline' }, { online: false });

// Outer hooks run before nested ones, so the pack is in place before a case is added. The reverse
// order would lose the case, as the replacement test below shows.
beforeEach(async () => {
  freshDevice();
  await replaceChunksAtomically(ROWS, 'test', SYMPTOMS);
});

describe('a saved case asked again', () => {
  beforeEach(async () => {
    await addFieldCase(
      { symptom: 'الانفرتر بيطفي بالليل', cause: 'قاطع البطارية مرخي ومسخّن', fix: 'شدّيت براغي القاطع' },
      'F100',
    );
  });

  // The fix question shares no symptom but fits by words: "براغي" and "قاطع" (its article
  // stripped) make the two required, while "شد" is dropped for having under three letters.
  it.each([
    ['by its symptom', 'Deye بيطفي بالليل'],
    ['by its symptom in Arabizi', 'el inverter byetfe bel leil'],
    ['by its cause', 'القاطع مسخن ومرخي'],
    ['by its fix', 'لازم شد براغي القاطع؟'],
  ])('%s: the case is the first cause, its fix the first step, the catalogue after it', async (_how, q) => {
    const answer = await ask(q);
    expect(answer.causes[0]).toMatchObject({ label_ar: 'حالتك: قاطع البطارية مرخي ومسخّن', citations: ['SF100'] });
    expect(answer.causes[0]!.label_en).toBe('Your case: قاطع البطارية مرخي ومسخّن');
    expect(answer.fix_steps_ar[0]).toBe('حالتك: شدّيت براغي القاطع');
    expect(answer.citations_used[0]).toBe('SF100');
    // withCases filters its own ids out of the earlier citations before putting them in front, so
    // a case already cited is not listed twice.
    expect(answer.citations_used.filter((id) => id === 'SF100')).toHaveLength(1);
  });

  it('stated symptom makes it the likeliest; the answer is still judged by the catalogue passage', async () => {
    const answer = await ask('Deye بيطفي بالليل');
    // High comes from sameSymptom; a case fitting by words or things alone gets "med".
    expect(answer.causes[0]!.likelihood).toBe('high');
    expect(answer.causes.map((c) => c.citations[0])).toContain('S2');
    expect(answer.match).toBe('symptom');
  });

  // Rows and symptoms are the same as before, so only the replacement itself can explain the
  // case's absence.
  it('is no longer found once a new pack has replaced the passages', async () => {
    await replaceChunksAtomically(ROWS, 'test 2', SYMPTOMS);
    const answer = await ask('Deye بيطفي بالليل');
    expect(answer.citations_used).not.toContain('SF100');
    expect(answer.causes.every((c) => !c.label_ar.startsWith('حالتك'))).toBe(true);
  });

  // With a code in the question, shared words and symptoms no longer count: the case's text must
  // hold that code.
  it.each([
    ['another symptom', 'المروحة صوتها عالي'],
    ['a code the case does not hold', 'Deye F56'],
  ])('does not fit %s', async (_what, q) => {
    const answer = await ask(q);
    expect(answer.citations_used).not.toContain('SF100');
    expect(answer.causes.every((c) => !c.label_ar.startsWith('حالتك'))).toBe(true);
  });
});

describe('a case holding a code', () => {
  it('answers a code no passage holds, alone and as the technician’s own', async () => {
    await addFieldCase({ symptom: 'Deye طلع F99 عالشاشة', cause: 'سلك الـ CT مقطوع', fix: 'بدّلت سلك الـ CT' }, 'F200');
    const answer = await ask('Deye F99');
    expect(answer.model).toBe('extractive');
    expect(answer.short_ar).toBe('حالة سجّلتها قبل: Deye طلع F99 عالشاشة');
    expect(answer.causes).toEqual([expect.objectContaining({ label_ar: 'حالتك: سلك الـ CT مقطوع' })]);
    // withCases empties the follow-up questions only when the case stands alone.
    expect(answer.need_more_ar).toEqual([]);
  });

  it('comes before the passage about the same code', async () => {
    await addFieldCase({ symptom: 'F56 كل يوم الصبح', cause: 'كابل البطارية رفيع', fix: 'كبّرت الكابل' }, 'F300');
    const answer = await ask('Deye F56');
    expect(answer.causes.map((c) => c.citations[0]).slice(0, 2)).toEqual(['SF300', 'S1']);
    expect(answer.match).toBe('code');
  });
});
