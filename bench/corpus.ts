// A knowledge base as a large pack would hold it: sixteen families of the brands the app serves and
// their codes; half the passages with a Levantine Arabic line before the English detail; a
// technician's vocabulary with a long tail (Zipf's law over some forty thousand words: a few words in
// most passages, most words in few); and passages that answer the symptoms the seed pack describes,
// about as many of them as in the seed pack. Seeded, so every run measures the same passages.
import BetterSqlite3 from 'better-sqlite3';
import type { PackRow } from '../core/kb';
import { readSymptoms } from '../kb';

/** xoshiro128** (period 2^128 − 1), seeded through splitmix32: uniform numbers in [0, 1). */
export function randomSource(seed: number): () => number {
  let x = seed | 0;
  const splitmix = () => {
    x = (x + 0x9e3779b9) | 0;
    let z = x;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    return z ^ (z >>> 16);
  };
  let a = splitmix();
  let b = splitmix();
  let c = splitmix();
  let d = splitmix();
  return () => {
    const m = Math.imul(b, 5);
    const result = Math.imul((m << 7) | (m >>> 25), 9);
    const t = b << 9;
    c ^= a;
    d ^= b;
    b ^= c;
    a ^= d;
    c ^= t;
    d = (d << 11) | (d >>> 21);
    return (result >>> 0) / 4294967296;
  };
}

interface Family {
  brand: string;
  family: string;
  models: string[];
  /** The codes' kind, and each code as its display shows it. */
  kind: string;
  code: (n: number) => string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// Only brands a pack can carry (the builder refuses others), each family written as technicians name it.
const FAMILIES: Family[] = [
  {
    brand: 'Deye',
    family: 'LP1',
    models: ['SUN-5K-SG03LP1', 'SUN-8K-SG01LP1'],
    kind: 'fault',
    code: (n) => `F${pad2(n % 64)}`,
  },
  {
    brand: 'Deye',
    family: 'LP3',
    models: ['SUN-12K-SG04LP3', 'SUN-10K-SG04LP3'],
    kind: 'warning',
    code: (n) => `W${pad2(n % 40)}`,
  },
  {
    brand: 'Deye',
    family: 'HP3',
    models: ['SUN-15K-SG01HP3', 'SUN-20K-SG01HP3'],
    kind: 'fault',
    code: (n) => `F${pad2(n % 64)}`,
  },
  {
    brand: 'Growatt',
    family: 'SPF',
    models: ['SPF 5000 ES', 'SPF 3500 ES'],
    kind: 'error',
    code: (n) => `Error ${pad2(n % 35)}`,
  },
  {
    brand: 'Growatt',
    family: 'SPH',
    models: ['SPH 6000', 'SPH 10000TL3'],
    kind: 'error',
    code: (n) => `Error ${400 + (n % 30)}`,
  },
  {
    brand: 'Growatt',
    family: 'MIN',
    models: ['MIN 3000TL-X', 'MIN 6000TL-X'],
    kind: 'warning',
    code: (n) => `Warning ${200 + (n % 20)}`,
  },
  {
    brand: 'Victron',
    family: 'VE.Bus',
    models: ['MultiPlus-II 48/5000', 'Quattro 48/10000'],
    kind: 'error',
    code: (n) => `VE.Bus error ${n % 30}`,
  },
  {
    brand: 'Victron',
    family: 'MPPT',
    models: ['SmartSolar MPPT 250/100', 'SmartSolar MPPT 150/35'],
    kind: 'error',
    code: (n) => `Err ${n % 120}`,
  },
  {
    brand: 'Huawei',
    family: 'SUN2000',
    models: ['SUN2000-5KTL-L1', 'SUN2000-10KTL-M1'],
    kind: 'alarm',
    code: (n) => `${2001 + (n % 70)}`,
  },
  {
    brand: 'Huawei',
    family: 'LUNA2000',
    models: ['LUNA2000-5-S0', 'LUNA2000-10-S0'],
    kind: 'alarm',
    code: (n) => `${3000 + (n % 20)}`,
  },
  {
    brand: 'Voltronic',
    family: 'PI30',
    models: ['Axpert VM III 3K', 'Axpert King 5K'],
    kind: 'fault',
    code: (n) => `${pad2(n % 90)}`,
  },
  {
    brand: 'Voltronic',
    family: 'MAX',
    models: ['Axpert MAX 7.2K', 'Axpert MAX 11K'],
    kind: 'fault',
    code: (n) => `${pad2(n % 90)}`,
  },
  {
    brand: 'Voltronic',
    family: 'REVO',
    models: ['Axpert REVO VM IV', 'Axpert REVO HES'],
    kind: 'warning',
    code: (n) => `${pad2(n % 40)}`,
  },
  {
    brand: 'Lithium',
    family: 'Pylontech',
    models: ['US3000C', 'US5000'],
    kind: 'alarm',
    code: (n) => `ALM ${pad2(n % 24)}`,
  },
  {
    brand: 'Lithium',
    family: 'JK',
    models: ['JK-PB2A16S20P', 'JK-B2A24S15P'],
    kind: 'alarm',
    code: (n) => `AL ${n % 16}`,
  },
  {
    brand: 'Lithium',
    family: 'Daly',
    models: ['Daly 16S 100A', 'Daly 8S 60A'],
    kind: 'alarm',
    code: (n) => `fault ${n % 48}`,
  },
];

const SECTIONS: Record<string, string> = {
  fault: 'Fault codes',
  warning: 'Warning codes',
  error: 'Error codes',
  alarm: 'Alarms',
};
const OTHER_SECTIONS = ['Troubleshooting', 'Installation', 'Battery settings', 'Maintenance'];

// Ranked roughly from most to least common in service manuals; the long tail follows them.
const WORDS = (
  'the battery inverter voltage check and to of is fault grid low high output input charge PV solar current ' +
  'when if power load set cable breaker DC AC temperature mode error alarm communication BMS overload bus ' +
  'SOC float absorption bulk equalize cell module string MPPT insulation earth ground leakage relay fuse fan ' +
  'heatsink capacitor display LED warning shutdown restart reset firmware parameter menu setting value limit ' +
  'threshold range frequency phase neutral line generator bypass utility backup EPS off-grid hybrid export ' +
  'import meter CT sensor clamp polarity reverse short circuit open terminal lug torque connector MC4 isolator ' +
  'contactor precharge resistor board IGBT MOSFET driver transformer inductor busbar wiring conductor gauge ' +
  'cross-section length drop loss efficiency derating ambient airflow dust humidity condensation corrosion ' +
  'lithium LiFePO4 lead-acid AGM gel capacity Ah kWh discharge depth cycle balancing protection undervoltage ' +
  'overvoltage overcurrent overtemperature undertemperature recovery delay timer schedule priority SBU SUB USB ' +
  'CAN RS485 RS232 WiFi dongle app monitoring log event code history record technician customer site roof ' +
  'array panel irradiance shade hotspot diode junction box combiner surge arrester SPD lightning bonding ' +
  'measure multimeter megger clamp-meter reading expected nominal rated maximum minimum approximately between ' +
  'after before during until while about within steady fluctuating intermittent persistent occasional sudden ' +
  'replace tighten clean inspect verify confirm disconnect reconnect wait observe record contact service ' +
  'warranty manufacturer datasheet manual section table figure step procedure note caution danger'
).split(' ');

// The Arabic line's words: the trade's, and the Levantine ones every sentence is made of.
const ARABIC = (
  'البطارية الانفرتر عم ما بس إذا لما الفولت عطل الشبكة الدولة شحن تفريغ الألواح القاطع الكبل حرارة فحص ' +
  'شيك تصليح ضعيف عالي واطي بيطفي بيشتغل بيرجع كتير شوي الخرج الحمل المولد الشاشة الكود بيعطي بيضوي ' +
  'بيزمر الفيوز البراغي شد قيس الملتيميتر التأريض التسريب الخلايا البي ام اس نسبة الشحن الليل النهار ' +
  'الشمس الغيم المروحة السخونة الريحة منفخة افصل ركّب غيّر الإعدادات السوفتوير الوكيل الصيانة الليبل ' +
  'الموديل الفيرم وير الكهربا المي المكيف البراد الغسالة مقطوعة شغال مطفي ضاوي أحمر أخضر بيرمش ثابت'
).split(' ');

/** Made-up words of two to four syllables: part names, brands of parts, site words; each rarer than the last. */
function longTail(count: number, rnd: () => number): string[] {
  const onsets = ['b', 'd', 'f', 'g', 'k', 'l', 'm', 'n', 'p', 'r', 's', 't', 'v', 'z', 'br', 'kr', 'st', 'tr'];
  const vowels = ['a', 'e', 'i', 'o', 'u', 'ai', 'ou'];
  const codas = ['', '', 'n', 'r', 'x', 'l', 's'];
  const words = new Set<string>();
  while (words.size < count) {
    const syllables = 2 + Math.floor(rnd() * 3);
    let w = '';
    for (let s = 0; s < syllables; s++) {
      w += onsets[Math.floor(rnd() * onsets.length)]! + vowels[Math.floor(rnd() * vowels.length)]!;
      w += codas[Math.floor(rnd() * codas.length)]!;
    }
    // Every tenth a part number ("kro-4471"), as datasheets are full of them.
    words.add(words.size % 10 === 9 ? `${w}-${Math.floor(rnd() * 9000) + 1000}` : w);
  }
  return [...words];
}

/** Cumulative weights of rank r ∝ 1/(r+1): Zipf's law over a vocabulary. */
function zipfTable(n: number): Float64Array {
  const cdf = new Float64Array(n);
  let sum = 0;
  for (let r = 0; r < n; r++) cdf[r] = sum += 1 / (r + 1);
  for (let r = 0; r < n; r++) cdf[r]! /= sum;
  return cdf;
}

function pick(cdf: Float64Array, u: number): number {
  let lo = 0;
  let hi = cdf.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cdf[mid]! < u) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** In the seed pack about one passage in fifty answers a symptom, at a place among that symptom's. */
const SYMPTOM_SHARE = 0.02;
const PLACES = 12;

/** `n` passages, the same ones for the same seed; identifiers "B0", "B1", … (never a field case's "SF"). */
export function passages(n: number, seed = 20_261_223): PackRow[] {
  const rnd = randomSource(seed);
  const vocabulary = [...WORDS, ...longTail(40_000, rnd)];
  const words = zipfTable(vocabulary.length);
  const arabic = zipfTable(ARABIC.length);
  // The seed pack's symptoms, the first of its list the commonest.
  const symptoms = readSymptoms().map((s) => s.id);
  const symptomRank = zipfTable(symptoms.length);
  const int = (k: number) => Math.floor(rnd() * k);
  const rows: PackRow[] = [];
  for (let i = 0; i < n; i++) {
    const f = FAMILIES[int(FAMILIES.length)]!;
    const model = f.models[int(f.models.length)]!;
    const coded = rnd() < 0.85;
    const code = coded ? f.code(int(1000)) : '';
    const english: string[] = [];
    for (let length = 40 + int(81); english.length < length;) {
      const u = rnd();
      if (u < 0.02) english.push(`${(rnd() * 60).toFixed(1)}V`);
      else if (u < 0.025) english.push(f.code(int(1000)));
      else english.push(vocabulary[pick(words, rnd())]!);
    }
    const head = `${f.brand} ${f.family}${code ? ` ${code}` : ''}`;
    const lines = [`${head} ${model}: ${english.join(' ')}.`];
    if (rnd() < 0.5) {
      const line = Array.from({ length: 8 + int(12) }, () => ARABIC[pick(arabic, rnd())]!);
      lines.unshift(`${head}: ${line.join(' ')}.`);
    }
    const row: PackRow = {
      id: `B${i}`,
      doc: `${f.brand} ${f.family} manual`,
      brand: f.brand,
      model: `${f.family} · ${model}`,
      section: coded ? SECTIONS[f.kind]! : OTHER_SECTIONS[int(OTHER_SECTIONS.length)]!,
      text: lines.join('\n'),
      trust: 'manual',
    };
    if (!coded && rnd() < SYMPTOM_SHARE / 0.15) {
      row.symptoms = { [symptoms[pick(symptomRank, rnd())]!]: 1 + int(PLACES) };
    }
    rows.push(row);
  }
  return rows;
}

/** Writes `rows` as a pack file (the chunks table a pack carries). */
export function writePack(file: string, rows: PackRow[]): void {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = DELETE');
  db.exec(
    "CREATE TABLE chunks (id TEXT PRIMARY KEY, doc TEXT, brand TEXT, model TEXT, section TEXT, text TEXT, embedding BLOB, trust TEXT DEFAULT 'manual', symptoms TEXT)",
  );
  const insert = db.prepare('INSERT INTO chunks VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)');
  db.transaction(() => {
    for (const r of rows) {
      insert.run(
        r.id,
        r.doc,
        r.brand,
        r.model,
        r.section,
        r.text,
        r.trust,
        r.symptoms ? JSON.stringify(r.symptoms) : null,
      );
    }
  })();
  db.close();
}
