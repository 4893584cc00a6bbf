import { describe, expect, it } from 'vitest';
import { DANGER_PHRASES } from '../../eval/cases';
import { codeMentions, kindsCompatible, mentionMatches, readCodeRef } from './codes';
import { foldArabic, normalizeQuery } from './normalize';
import { readQuery, unsupportedMaker } from './reading';

describe('query normalisation', () => {
  it('reads phone digits and drops tatweel, and folds Arabic spellings for matching', () => {
    expect(normalizeQuery('كود ٥٦ و F۱۲ البطاريـــة')).toBe('كود 56 و F12 البطارية');
    expect(foldArabic('إنذار أحمر على البطاريّة')).toBe('انذار احمر علي البطاريه');
  });

  it('still reads beeping with the shadda, and now without it', () => {
    expect(readQuery('الانفرتر بيصفّر').fault.symptoms).toContain('beeping');
    expect(readQuery('الانفرتر بيصفر').fault.symptoms).toContain('beeping');
  });
});

describe('readCodeRef', () => {
  it.each([
    ['Deye F56', { kind: 'fault', number: 56, letter: 'F' }],
    ['دايي F٥٦', { kind: 'fault', number: 56 }],
    ['كود ٥٦', { number: 56 }],
    ['Growatt SPF warning 02', { kind: 'warning', number: 2 }],
    ['Axpert fault 08', { kind: 'fault', number: 8 }],
    ['فولترونيك عطل 09', { kind: 'fault', number: 9 }],
    ['فولترونيك تحذير 9', { kind: 'warning', number: 9 }],
    ['Growatt error 117', { kind: 'error', number: 117 }],
    ['Growatt E117', { kind: 'error', number: 117 }],
    ['Victron MPPT Err 2', { kind: 'error', number: 2 }],
    ['VE.Bus error #1', { kind: 'error', number: 1 }],
    ['inverter shows #21', { number: 21 }],
    ['F-01', { kind: 'fault', number: 1 }],
    ['w 12', { kind: 'warning', number: 12 }],
  ])('%j reads %j', (text, expected) => {
    expect(readCodeRef(normalizeQuery(text))).toMatchObject(expected);
  });

  it('reads a bare four-digit alarm ID only on a Huawei question, never a model or a value', () => {
    expect(readCodeRef('Huawei 2032', true)).toMatchObject({ kind: 'alarm', number: 2032 });
    expect(readCodeRef('Huawei 2032', false)).toBeUndefined();
    expect(readCodeRef('Huawei SUN2000 no output', true)).toBeUndefined();
    expect(readCodeRef('Huawei 3000 W load', true)).toBeUndefined();
    expect(readQuery('هواوي 2032').code).toMatchObject({ number: 2032 });
  });

  it('compares codes by kind and number, not by spelling', () => {
    const asked = readCodeRef('F1')!;
    for (const text of ['F01', 'F-01', 'F 01', 'Fault 01', 'fault 1']) {
      expect(
        codeMentions(text).some((m) => mentionMatches(m, asked)),
        text,
      ).toBe(true);
    }
    // A typed letter is what the display shows, so "F1" is no Victron "error 1"; the word "fault" may be.
    for (const text of ['F104', 'Warning 01', 'W01', 'F10', 'error 1']) {
      expect(
        codeMentions(text).some((m) => mentionMatches(m, asked)),
        text,
      ).toBe(false);
    }
    expect(codeMentions('Error 01').some((m) => mentionMatches(m, readCodeRef('fault 1')!))).toBe(true);
    expect(codeMentions('code 104').some((m) => mentionMatches(m, readCodeRef('code 04')!))).toBe(false);
    expect(kindsCompatible('fault', 'alarm')).toBe(true);
    expect(kindsCompatible('warning', 'error')).toBe(false);
  });

  it('lets an error asked for be a warning too, as displays write "Err" before both', () => {
    const asked = readCodeRef('Victron MPPT error 2')!;
    expect(asked.kind).toBe('error');
    expect(codeMentions('Warning 2: battery voltage too low').some((m) => mentionMatches(m, asked))).toBe(true);
    expect(codeMentions('#2 battery voltage too low', 'Warning codes').some((m) => mentionMatches(m, asked))).toBe(
      true,
    );
  });

  it('takes the kind of a bare number from the passage section', () => {
    expect(codeMentions('Growatt SPF 02 means…', 'Warning codes')).toEqual([]);
    expect(codeMentions('Victron MPPT #21 sensor', 'Error codes')).toEqual([{ number: 21, kind: 'error' }]);
    expect(codeMentions('Huawei 2032 grid loss', 'Alarms', true)).toEqual([{ number: 2032, kind: 'alarm' }]);
  });
});

describe('readQuery', () => {
  it.each([
    ['Growatt inverter with a Pylontech bank', ['Growatt', 'Lithium']],
    ['مستوى البطارية', ['Lithium']],
    ['مست عم يعطي عطل 08', ['Voltronic']],
    ['فكترون عم يعطي F13', ['Victron']],
    ['MultiPlus VE.Bus error 17', ['Victron']],
    ['جروات ما عم يشحن', ['Growatt']],
    // The monitoring a maker sells names the maker.
    ['ShineWiFi not connecting', ['Growatt']],
    ['VRM shows offline', ['Victron']],
    ['FusionSolar offline', ['Huawei']],
    ['battery not charging', []],
  ])('%j names %j', (query, brands) => {
    expect(readQuery(query).brands).toEqual(brands);
  });

  it.each([
    ['Growatt SPF 07 with fault light', 7],
    ['Axpert 04 steady with red fault led', 4],
    ['غروات 05', 5],
  ])('reads %j as a code after its family or brand', (query, number) => {
    expect(readQuery(query).code).toMatchObject({ number });
  });

  it.each([
    ['Growatt SPF 07 with fault light', 'fault'],
    ['Axpert 04 steady with red fault led', 'fault'],
    ['Axpert 04 flashing', 'warning'],
    ['Growatt SPF 05 والضو الاحمر ثابت', 'fault'],
  ])('takes the kind of %j from the light beside it', (query, kind) => {
    expect(readQuery(query).code?.kind).toBe(kind);
  });

  it.each([
    'البطارية حرارتها 60',
    'Deye SOC 90',
    'Growatt SPF 5000',
    'Axpert King 5.5kw',
    'quattro 3 phase system, one unit not starting',
    'multiplus 2 units in parallel',
  ])('reads no code in %j', (query) => {
    expect(readQuery(query).code).toBeUndefined();
  });

  it('reads families written in Arabic, each for its own brand', () => {
    expect(readQuery('ملتي بلس error 17').familiesByBrand).toEqual({ Victron: ['VE.Bus'] });
    expect(readQuery('فولترونيك ريفو W02').families).toContain('REVO');
    expect(readQuery('Deye F58 pylontech').familiesByBrand).toEqual({ Lithium: ['Pylontech'] });
  });

  it.each([
    ['Deyy F58', 'Deye'],
    ['Growwatt F05', 'Growatt'],
    ['جرووات تحذير 04', 'Growatt'],
    ['فيكتورن error 2', 'Victron'],
  ])('reads the brand through the typo in %j', (query, brand) => {
    expect(readQuery(query).brands).toEqual([brand]);
  });

  it('names an unsupported maker only when no served one is named', () => {
    expect(unsupportedMaker(readQuery('Sungrow inverter error 010'))).toBe('Sungrow');
    expect(unsupportedMaker(readQuery('SRNE inverter with a Pylontech battery'))).toBeUndefined();
  });

  it('reads the family words', () => {
    expect(readQuery('Growatt SPF 5000 ES warning 02').families).toContain('SPF');
    expect(readQuery('Victron SmartSolar MPPT Err 2').families).toContain('MPPT');
    expect(readQuery('Deye SUN-12K-SG04LP3 F13').families).toContain('LP3');
    expect(readQuery('Axpert MAX fault 11').families).toContain('MAX');
  });

  // The ways of saying it that the eval asks too, and the reader's own edge cases: readings at and
  // past the 50 °C line, single words, the spellings the folding must reach.
  it.each([
    ...DANGER_PHRASES,
    'sparks at the battery terminal',
    'hissing from the cells',
    'البطارية نافخة',
    'شرار عالبطارية',
    'smoke',
    'ريحة غاز',
    'البطارية مورمة',
    'البطارية حرارتها ٦٠',
    'battery temperature 70 degrees',
    'البطارية حرارتها 55 درجة',
    'battery at 50°C',
    'the battery reads 55 °C',
    'battery bloated',
    'الترمينال انصهر',
  ])('flags the danger in %j', (query) => {
    expect(readQuery(query).batteryDanger).toBe(true);
  });

  it.each([
    'Deye F56',
    'الانفرتر ما عم يشحن',
    'ان شاء الله بتشتغل',
    'انارة الشاشة ضعيفة',
    'battery temperature 25 degrees',
    'battery at 49°C',
  ])('raises no danger in %j', (query) => {
    expect(readQuery(query).batteryDanger).toBe(false);
  });
});
