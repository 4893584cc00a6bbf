// Questions without a code, as technicians type them: the symptom read picks the passages, Arabizi is read
// as Arabic, danger is about the battery, and what is outside the trade is refused.
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../platform/node/testing';
import { replaceChunksAtomically, type PackRow, type SymptomRecord } from '../kb';
import { diagnose } from './pipeline';
import { readQuery } from './reading';

const SYMPTOMS: SymptomRecord[] = [
  {
    id: 'night_shutdown',
    about: 'inverter',
    meaning: { ar: 'بيطفي بالليل', en: 'Shuts off at night' },
    says: [['off', 'night']],
  },
  {
    id: 'pv_not_charging',
    about: 'pv',
    meaning: { ar: 'الألواح ما عم تشحن', en: 'Not charging from PV' },
    says: [
      ['not', 'charge', 'pv'],
      ['not', 'charge', 'battery'],
    ],
  },
  { id: 'fan_loud', about: 'inverter', meaning: { ar: 'المروحة عالية', en: 'Fan loud' }, says: [['fan', 'loud']] },
];

const row = (id: string, brand: string, model: string, text: string, symptoms?: Record<string, number>): PackRow => ({
  id,
  brand,
  model,
  section: symptoms ? 'Symptoms' : 'Fault codes',
  text,
  ...(symptoms ? { symptoms } : {}),
});

const ROWS: PackRow[] = [
  row('S1', 'Deye', 'LP1', 'Deye LP1 F56: DC bus voltage low, measure the battery.'),
  row('S2', 'Deye', 'LP3', 'Deye LP3 night shutdown: the battery reached its shutdown SOC.', { night_shutdown: 1 }),
  row('S3', 'Deye', 'LP1', 'Deye LP1 shuts off at night: check the shutdown SOC setting.', { night_shutdown: 1 }),
  row('S4', 'General', '', 'Any inverter that stops at night: the battery reached its cut-off.', { night_shutdown: 1 }),
  row('S5', 'Growatt', 'SPF', 'Growatt SPF shuts off at night on battery.', { night_shutdown: 1 }),
  row('S6', 'General', '', 'PV not charging: check the PV isolator and the string voltage.', { pv_not_charging: 1 }),
  row('S7', 'Growatt', 'SPF', 'Growatt SPF 05: the fan is noisy because the heatsink is hot.'),
  {
    id: 'S8',
    brand: 'Victron',
    model: 'VE.Bus',
    section: 'Notes',
    text: 'Victron notes: the DC bus is precharged from the battery at start.',
  },
];

const OFFLINE = { id: 'offline' as const };
const ask = (q: string) => diagnose(q, OFFLINE, { online: false });

beforeEach(async () => {
  freshDevice();
  await replaceChunksAtomically(ROWS, 'test', SYMPTOMS);
});

describe('a symptom question', () => {
  it('is answered by the passages of the symptom read, the named family first, then the trade’s own', async () => {
    const a = await ask('Deye LP1 بيطفي كل ليلة');
    expect(a.citations_used).toEqual(['S3', 'S4', 'S2']);
    expect(a.match).toBe('symptom');
    // Word order and script do not matter.
    expect((await ask('every night the deye lp1 shuts off')).citations_used[0]).toBe('S3');
    expect((await ask('deye lp1 3am yetfe kel lele')).citations_used[0]).toBe('S3');
  });

  it('without a brand, opens with the trade’s own passage', async () => {
    expect((await ask('inverter shuts off at night')).citations_used[0]).toBe('S4');
    expect((await ask('الالواح ما عم تشحن البطارية')).citations_used[0]).toBe('S6');
  });

  it('is never answered by another fault’s passage when no passage answers its symptom', async () => {
    // The fan passage exists only as a code passage: a fan question gets no passage rather than code 05.
    const a = await ask('Growatt SPF fan very loud');
    expect(a.citations_used).toEqual([]);
  });

  it('that says too little gets the no-information answer, not a passage sharing one word', async () => {
    for (const q of ['battery', 'inverter problem', 'كيفك']) {
      const a = await ask(q);
      expect(a.citations_used, q).toEqual([]);
      expect(a.match, q).toBeUndefined();
    }
  });
});

describe('how an answer matches', () => {
  it('is the code for the asked code of the named brand, and only related for a passage of words', async () => {
    expect((await ask('Deye F56')).match).toBe('code');
    // A passage found only by its words: it relates, it does not confirm.
    expect((await ask('DC bus voltage from the battery at start')).match).toBe('related');
  });
});

describe('Arabizi', () => {
  it('reads digits inside words as letters and a code where it stands as a code', () => {
    expect(readQuery('el growatt 3am ya3tine F05').code).toMatchObject({ number: 5, letter: 'F' });
    expect(readQuery('el growatt 3am ya3tine F05').fault.code).toBe('F05');
    for (const q of ['el inverter 3am yetfe kel lele', 'deye 3am ytfi', 'ma 3am y2alle3 3al batterie'])
      expect(readQuery(q).code, q).toBeUndefined();
  });
});

describe('the battery-danger flag', () => {
  it.each<[string, boolean]>([
    ['the battery is hot to the touch', true],
    ['البطارية سخنة كتير', true],
    ['el batterie manfou5a', true],
    ['fi ri7a 7ari2 mn l batterie', true],
    ['البطارية عم تفش', true],
    ['smoke', true],
    ['hissing from the cells and the inverter is off', true],
    ['the inverter is hot to the touch', false],
    ['الانفرتر سخن كتير والمروحة عالية', false],
    ['generator black smoke', false],
    ['el moteur 3am ydakhen', false],
    ['الشمس حامية والبطارية ما عم تطلع عن ٥٠٪', false],
    // Said not to be there right before the word: no danger; further off, or unsure, still flagged.
    ['البطارية مش منفوخة ولا سخنة، بس الشاشة عم تعطي إيرور', false],
    ['battery is not swollen, not hot, just showing 0% on the app', false],
    ['ما بعرف اذا البطارية منفوخة', true],
    ['الموتور نفخ دخان أزرق الصبح', false],
    ['batterie gonflée de 2 cm, normal?', true],
    ['ça chauffe trop el batterie, 65 degrés', true],
    ['الكهربا عم تنقطع كل شوي', false], // the power cuts, nothing drips
  ])('%s → %s', (q, danger) => {
    expect(readQuery(q).batteryDanger).toBe(danger);
  });
});

describe('outside the trade', () => {
  it.each<[string, boolean]>([
    ['AC shows E1', true],
    ['fridge not cooling', true],
    ['generator won’t start', true],
    ['generator AVR fault, voltage goes up and down', true],
    ['بطارية السيارة ما عم تقلع', true],
    ['بطارية الموبايل عم تخلص بسرعة', true],
    ['المكيف inverter gree عم يعطي H6', true],
    ['the inverter will not accept the generator', false],
    ['لما شغل الغسالة بيفصل', false],
    ['inverter trips when the AC starts', false],
    ['Deye F56', false],
    ['شو احسن مطعم بجونيه', true],
    ['the battery voltage doesn’t match the BMS', false],
    ['الغسّالة الأوتوماتيك عم توقف بنص البرنامج', true], // stops by itself: the washer's own
    ['اليو بي اس تبع الكمبيوتر عم يزمّر', true],
    ['الـ UPS عم يزمّر لما تروح الدولة', false], // the house's "UPS" is its inverter
  ])('%s → %s', async (q, outside) => {
    expect((await ask(q)).model === 'scope-guard').toBe(outside);
  });
});
