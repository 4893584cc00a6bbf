import { describe, expect, it } from 'vitest';
import { readQuery, readSymptoms } from '../core/diagnosis';
import { packSymptom, readSymptoms as readRecords } from './symptoms';

const records = readRecords();
const packed = records.map(packSymptom);

describe('the symptom records', () => {
  it.each(
    records.flatMap((r) =>
      (['en', 'ar', 'arabizi'] as const).flatMap((script) => r.examples[script].map((q) => [r.id, script, q])),
    ),
  )('%s (%s): "%s" is read as its symptom, first', (id, _script, query) => {
    expect(readSymptoms(readQuery(query).concepts, packed)[0]?.id).toBe(id);
  });
});

describe('reading a symptom whose words stand apart', () => {
  const read = (query: string) => readSymptoms(readQuery(query).concepts, packed)[0]?.id;

  it('takes a way whose modifier stands far from its word only when no way is said closely', () => {
    // "zero" bears on the panels, five words after it.
    expect(read('zero, that is what the panels give me today in the clear sun')).toBe('pv_zero_low');
    // Said closely, the same words keep their close reading.
    expect(read('the battery is not charging from the panels')).toBe('pv_not_charging');
  });

  it('reads nothing from one weak word', () => {
    expect(readSymptoms(readQuery('not low').concepts, packed)).toEqual([]);
  });
});

describe('a long message', () => {
  it('is read as the symptom it tells several ways, not as one a passing remark reads', () => {
    const read = (query: string) => readSymptoms(readQuery(query).concepts, packed)[0]?.id;
    expect(
      read(
        'deye 8k ma3 12 panneaux, kel yom bel dhor el PV power bi wa2ef 3ala 3.2kW w ma bitla3 aktar, ma3 enno el batt 3al 60% w fi loads 3am tesh7ab',
      ),
    ).toBe('noon_drop');
  });
});
