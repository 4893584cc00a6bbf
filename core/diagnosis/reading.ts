// The pipeline's reading of a query: which brands and families it names, which code (kind and number),
// which concepts of the trade it speaks of (in English, Arabic or Arabizi), whether it is about a battery,
// whether that battery is in danger, and whether the question is outside the trade altogether. It builds
// on the fixed pattern tables of the fault reader and widens them to the words technicians actually type.
import { BRANDS, brandRecord, UNSUPPORTED_MAKERS } from '../config';
import { isArabiziWord } from './arabizi';
import { readCodeRef, type CodeRef } from './codes';
import { questionWords, readConcepts, type ConceptReading, type QuestionWords } from './concepts';
import { detectOutOfScopeBrand, extractFault, hasUnparsedCodeRef } from './fault';
import { foldArabic, foldedPattern, foldedWordPattern, normalizeQuery } from './normalize';
import type { Fault } from './types';

export interface QueryReading {
  /** The query with ASCII digits and no tatweel: what the fixed patterns read. */
  text: string;
  /** The same text folded for matching Arabic words. */
  folded: string;
  fault: Fault;
  /** Every supported brand the query names, the fault's brand first. */
  brands: string[];
  /** Family words ("SPF", "VE.Bus", "LP3"), in canonical spelling. */
  families: string[];
  /** The same, by the brand each belongs to. */
  familiesByBrand: Record<string, string[]>;
  code?: CodeRef;
  words: QuestionWords;
  concepts: ConceptReading;
  /** The query asks about a battery, so battery passages belong to the answer whatever the inverter. */
  aboutBattery: boolean;
  batteryDanger: boolean;
  /** The device outside the trade the question is about (an air conditioner, a generator's engine). */
  outsideTrade?: string;
}

// "مست" is MUST, a Voltronic rebrand sold under its own name, and must stand as a word ("مستوى" is not a brand).
const MUST_WORD = foldedWordPattern(['مست']);
const BRAND_ARABIC = new Map(BRANDS.map((b) => [b.name, foldedPattern(b.arabic)]));
const FAMILIES = BRANDS.flatMap((b) => b.families.map((f) => ({ brand: b.name, ...f })));

/** The family to prefer for each brand when the question names none. */
export function usualFamily(brand: string | null | undefined): string | undefined {
  return brandRecord(brand)?.usualFamily;
}

/** Whether one word of a query is only a brand's name (so it filters rather than scores). */
export function isBrandName(word: string): boolean {
  const folded = foldArabic(word);
  if (FAMILIES.some((f) => f.pattern.test(word))) return false;
  return BRANDS.some((b) => b.latin.test(word) || BRAND_ARABIC.get(b.name)!.test(folded)) || MUST_WORD.test(folded);
}

/** The family words a text names, in canonical spelling (of one brand, when it is given). */
export function familiesOf(text: string, brand?: string | null): string[] {
  const names = FAMILIES.filter((f) => (!brand || f.brand === brand) && f.pattern.test(text)).map((f) => f.name);
  return [...new Set(names)];
}

function familiesByBrand(text: string): Record<string, string[]> {
  const byBrand: Record<string, string[]> = {};
  for (const f of FAMILIES) if (f.pattern.test(text)) (byBrand[f.brand] ??= []).push(f.name);
  return byBrand;
}

function brandsOf(text: string, folded: string, fault: Fault): string[] {
  const named = new Set<string>();
  if (fault.brand && fault.brand !== 'Voltronic') named.add(fault.brand);
  for (const b of BRANDS) if (b.latin.test(text) || BRAND_ARABIC.get(b.name)!.test(folded)) named.add(b.name);
  if (MUST_WORD.test(folded)) named.add('Voltronic');
  // The fixed table's first row decides the fault's brand, unless that row was only "مست" inside a word.
  const first = fault.brand && named.has(fault.brand) ? fault.brand : undefined;
  const ordered = [...named];
  return first ? [first, ...ordered.filter((b) => b !== first)] : ordered;
}

/** The unsupported inverter maker a query names, when it names no maker the app serves. */
export function unsupportedMaker(reading: QueryReading): string | undefined {
  if (reading.brands.length > 0) return undefined;
  return UNSUPPORTED_MAKERS.find(
    (m) => m.spellings && (m.spellings.test(reading.text) || m.spellings.test(reading.folded)),
  )?.name;
}

/**
 * What the question is about that the app does not cover, if anything: another maker's inverter, when it
 * names none of ours, or a device outside the trade on its own reading.
 */
export function outOfScopeOf(reading: QueryReading): string | undefined {
  const maker =
    reading.brands.length === 0 ? (detectOutOfScopeBrand(reading.text) ?? unsupportedMaker(reading)) : undefined;
  return maker ?? reading.outsideTrade;
}

const FAULT_LIGHT = /(?:fault|error|red)\s+(?:light|led|lamp|icon)|\bsteady\b/i;
const FAULT_LIGHT_FOLDED = foldedPattern(['ضو العطل', 'لمبه العطل', 'الضو الاحمر', 'ضو احمر', 'ثابت']);
const WARNING_LIGHT = /warning\s+(?:light|led|lamp|icon)|\bflash(?:es|ing)?\b|\bblink(?:s|ing)?\b/i;
const WARNING_LIGHT_FOLDED = foldedPattern(['ضو التحذير', 'عم يرمش', 'بيرمش', 'عم يضوي ويطفي']);

// A battery temperature of 50 degrees or more, however it is written: with its unit, or after the word
// for temperature ("حرارة البطارية 55").
const HOT_READING =
  /(?:^|\D)([5-9]\d|1\d\d)\s*(?:°|degrees?|degr[eé]s?|deg\b|c\b|درجه|درجة)|(?:حراره|حرارة|حرارت\S*|\btemp\S*|7arar\S*)\s+(?:\S+\s+)?([5-9]\d|1\d\d)(?![\d.,]|\s*%)/i;

/** The danger words that belong to a battery whatever else is named: swelling, venting, leaking, bursting. */
const BATTERY_OWN_DANGER = ['swollen', 'leak', 'hiss', 'explode'];
/** The danger words a hot inverter or a smoking generator share with a battery. */
const SHARED_DANGER = ['hot', 'smoke', 'smell', 'fire', 'spark'];
const BATTERY_FINE =
  /\bbatter(?:y|ies|ie)\b(?: is| are| seems| looks| itself| kella| kelha| kolla)* (?:fine|ok|okay|normale?|cool|good|not hot|3adi|mni7a|mnee7a|tamam|tamem|barde|bardeh|cold|ma fiya shi|mish s5oune|mesh s5oune)\b/i;
const BATTERY_FINE_FOLDED = /بطاري\S*\s+(?:عادي|منيحه|منيح|سليمه|بارده|طبيعيه|تمام|مش سخنه|ما فيها شي|ما بها شي)/;

/** Devices a heat or smoke word may be about instead of the battery. */
const OTHER_DEVICES = [
  'inverter',
  'generator',
  'engine',
  'pv',
  'breaker',
  'display',
  'fan',
  'appliance',
  'aircon',
  'fridge',
  'washer',
  'heater',
  'pump',
  'car',
  'phone',
  'grid',
  'wiring',
  'electronics',
];

function namesAnAppliance(concepts: ConceptReading): boolean {
  return APPLIANCES.some(([c]) => concepts.has(c));
}

function batteryInDanger(reading: Omit<QueryReading, 'batteryDanger'>): boolean {
  const { concepts } = reading;
  // Water leaking from an air conditioner or a pump is no battery's: only an appliance named without
  // the battery takes a leak away from it.
  const ownDanger = BATTERY_OWN_DANGER.filter(
    (c) => c !== 'leak' || reading.aboutBattery || !namesAnAppliance(concepts),
  );
  // "مش منفوخة", "not hot", "ولا سخنة": a danger word just after "not" is said not to be there.
  const said = (c: string) => affirmed(concepts, c, DENIED_REACH);
  if (ownDanger.some(said)) return true;
  // A temperature said to be high is heat; one given as a number is heat from 50 degrees.
  const highTemperature = concepts.has('temperature') && (concepts.has('high') || concepts.has('loud'));
  const shared = SHARED_DANGER.some(said) || highTemperature || HOT_READING.test(reading.text);
  if (!shared) return false;
  // Missing a real danger costs more than a false alarm: only a question that names another device, and
  // no battery, is taken to be about that device.
  const otherDevice =
    OTHER_DEVICES.some((c) => concepts.has(c)) ||
    reading.brands.some((b) => b !== 'Lithium') ||
    Object.keys(reading.familiesByBrand).some((b) => b !== 'Lithium');
  // "the inverter is hot but the battery is fine": the battery is named only to say so.
  const batteryFine = BATTERY_FINE.test(reading.text) || BATTERY_FINE_FOLDED.test(reading.folded);
  return (reading.aboutBattery && !(batteryFine && otherDevice)) || !otherDevice;
}

// Appliances, phones and cars are outside the trade unless the question is about the solar system they
// run on; so is a generator's engine, while what the inverter does with the generator's power is ours.
const APPLIANCES: [string, string][] = [
  ['aircon', 'Air conditioner'],
  ['fridge', 'Fridge'],
  ['washer', 'Washing machine'],
  ['pump', 'Water pump'],
  ['heater', 'Household appliance'],
  ['appliance', 'Household appliance'],
  ['electronics', 'Household electronics'],
];
const SYSTEM_WORDS = [
  'inverter',
  'soc',
  'battery',
  'bms',
  'cells',
  'pv',
  'overload',
  'breaker',
  'earth_leakage',
  'trip',
  'grid',
  'output',
  'monitoring',
];
const APPLIANCE_ON_THE_SYSTEM = ['off', 'restart', 'dead'];
// ...when it starts, or with the power gone: a fridge that stops by itself mid-cycle is the fridge's.
const WHEN_IT_RUNS = ['start', 'dead', 'whenever'];
// The remote's batteries are not the bank: with a part of the appliance's own named, a battery is no system word.
// Nor is a router's own app or wifi the inverter's monitoring.
const SYSTEM_FOR_A_PART = SYSTEM_WORDS.filter((c) => c !== 'battery' && c !== 'monitoring');
const UPS_ON_THE_SYSTEM = ['pv', 'bms', 'grid', 'generator', 'appliance', 'aircon', 'fridge', 'washer', 'pump'];
const GENERATOR_OWN = ['smoke', 'start', 'off', 'low', 'dark', 'hot', 'loud', 'smell', 'leak'];
const GENERATOR_WITH_SYSTEM = [
  'inverter',
  'battery',
  'pv',
  'accept',
  'charge',
  'grid',
  'output',
  'frequency',
  'voltage',
  'see',
];
/** With a generator's engine named, only these make the question the inverter's. */
const ENGINE_WITH_SYSTEM = ['inverter', 'pv', 'charge', 'grid', 'bms'];
/** What the trade is about: with none of it named, food, money or sport is another topic. */
const TRADE = [
  ...SYSTEM_WORDS,
  'generator',
  'engine',
  'display',
  'fan',
  'charge',
  'relay',
  'parallel',
  'export',
  'insulation',
  'communication',
];

/** How far before a word "not" bears on it ("not cutting off", "ما عم يطفي"). */
const NOT_REACH = 4;

/** How far before a danger word "not" denies it: only right before ("مش منفوخة"); when in doubt, flag. */
const DENIED_REACH = 2;

/** The question says it, not that it does not happen: "the pump is not cutting off" does not cut off. */
function affirmed(concepts: ConceptReading, concept: string, reach = NOT_REACH): boolean {
  const nots = concepts.places('not');
  return concepts.places(concept).some((p) => !nots.some((n) => p > n && p - n <= reach));
}

function outsideTrade(reading: Omit<QueryReading, 'batteryDanger' | 'outsideTrade'>): string | undefined {
  const { concepts } = reading;
  const has = (names: string[]) => names.some((c) => concepts.has(c));
  // "بطارية" alone is the lithium table's row, not a maker named.
  const named =
    reading.brands.some((b) => b !== 'Lithium' || reading.familiesByBrand.Lithium) || reading.families.length > 0;
  // Huawei makes phones too: a Huawei phone is a phone.
  if (concepts.has('phone') && reading.brands.join() === 'Huawei' && !has(['inverter', 'pv', 'bms', 'monitoring']))
    return 'Phone';
  if (named) return undefined;
  if (concepts.has('car') && !has(['inverter', 'pv', 'bms'])) return 'Car';
  if (concepts.has('phone') && !has(['inverter', 'pv', 'bms', 'grid'])) return 'Phone';
  // An "inverter" air conditioner is an air conditioner: its maker says so.
  if (concepts.has('appliance_maker') && has(['aircon', 'fridge', 'washer', 'heater', 'appliance']))
    return 'Household appliance';
  // An appliance that trips or cuts the power is the solar system's overload; one that does not cool or
  // shows a code of its own is the appliance's fault.
  const appliance = APPLIANCES.find(([c]) => concepts.has(c));
  // A part of the appliance's own (its remote, its thermostat, its door) makes it the appliance's fault.
  if (appliance && concepts.has('appliance_part') && !has(SYSTEM_FOR_A_PART)) return appliance[1];
  const onTheSystem = APPLIANCE_ON_THE_SYSTEM.some((c) => affirmed(concepts, c)) && has(WHEN_IT_RUNS);
  if (appliance && !has(SYSTEM_WORDS) && !onTheSystem) return appliance[1];
  if (concepts.has('engine') && !has(ENGINE_WITH_SYSTEM)) return 'Generator engine';
  if (concepts.has('generator') && has(GENERATOR_OWN) && !has(GENERATOR_WITH_SYSTEM)) return 'Generator engine';
  if (concepts.has('ups_other') && !has(['pv', 'bms', 'grid', 'generator'])) return 'UPS';
  // Food, money, sport, the news: asked with nothing of the trade beside them.
  if (concepts.has('offtopic') && !has(TRADE)) return 'Other topic';
  // Lebanon calls the house's inverter its "UPS" too: a UPS for a computer or a router is not that one.
  if (has(['ups_other', 'ups_word']) && has(['phone', 'electronics']) && !has(UPS_ON_THE_SYSTEM)) return 'UPS';
  return undefined;
}

// What follows a code word when it refers to a code: a number, or one or two letters of a display
// ("code A", "error E-"); a word ("fault light", "alarm wire resistance", "error on screen") is no code.
const CODE_WORD_THEN_CODE =
  /(?<![a-z])(?:كود|رمز|code|fault|error|alarm)\s*[:#]?\s*(?:[a-z0-9]*\d|(?!(?:on|in|at|is|of|no|to|it|an|or|if|so|my|me|be|by|up|as|and|the|for)\b)[a-z]{1,2}(?![a-z]))/i;

/** The question refers to a code that none of the code readers could read ("رمز 12", "code A"). */
export function refersToUnreadCode(reading: QueryReading): boolean {
  return (
    !reading.code && hasUnparsedCodeRef(reading.text, reading.fault.code) && CODE_WORD_THEN_CODE.test(reading.text)
  );
}

/** The text the code reader sees: Arabizi words blanked out, their digits being letters. */
function withoutArabizi(text: string): string {
  // "w" is "and" in Arabizi, never watts: "07 w byetfe" is code 07 and a shutdown.
  return text.replace(/[A-Za-z0-9'éè]+/g, (w) =>
    isArabiziWord(w) || w.toLowerCase() === 'w' ? ' '.repeat(w.length) : w,
  );
}

const FAULT_SYMPTOMS = ['beeping', 'no_output', 'battery_danger', 'solar'];

/** Reads a technician's query for the pipeline. */
export function readQuery(query: string): QueryReading {
  const text = normalizeQuery(query);
  const folded = foldArabic(text);
  const words = questionWords(text);
  const concepts = readConcepts(words);
  const codeText = words.arabizi ? withoutArabizi(text) : text;
  const fault = extractFault(codeText);
  const brands = brandsOf(text, folded, fault);
  // A family of one maker names its maker: "SPF 5000" is a Growatt, "MultiPlus" a Victron.
  const byFamily = familiesByBrand(text);
  for (const brand of Object.keys(byFamily)) {
    const own = byFamily[brand]!.filter((f) => FAMILIES.filter((x) => x.name === f).length === 1);
    if (own.length > 0 && !brands.includes(brand)) brands.push(brand);
  }
  if (brands[0]) fault.brand = brands[0];
  else delete fault.brand;
  const code = readCodeRef(codeText, {
    alarmIds: brands.some((b) => brandRecord(b)?.alarmIds),
    bareNumbers: brands.length > 0,
  });
  if (code && !fault.code) fault.code = code.written;
  // A number read without a kind takes the kind of the light beside it: a fault shows steady with the
  // fault light, a warning flashes.
  if (code && !code.kind) {
    if (FAULT_LIGHT.test(text) || FAULT_LIGHT_FOLDED.test(folded)) code.kind = 'fault';
    else if (WARNING_LIGHT.test(text) || WARNING_LIGHT_FOLDED.test(folded)) code.kind = 'warning';
  }
  if (!fault.symptoms.includes('beeping') && concepts.has('beep')) fault.symptoms.splice(0, 0, 'beeping');
  const families = familiesOf(text);
  const aboutBattery =
    brands.includes('Lithium') ||
    ['battery', 'bms', 'cells'].some((c) => concepts.has(c)) ||
    !!familiesByBrand(text).Lithium;
  const partial = {
    text,
    folded,
    fault,
    brands,
    families,
    familiesByBrand: familiesByBrand(text),
    words,
    concepts,
    aboutBattery,
    ...(code ? { code } : {}),
  };
  const batteryDanger = batteryInDanger(partial);
  // The fault says what the reading found: "battery_danger" exactly when a battery is in danger.
  fault.symptoms = FAULT_SYMPTOMS.filter((s) => (s === 'battery_danger' ? batteryDanger : fault.symptoms.includes(s)));
  const reading: QueryReading = { ...partial, batteryDanger };
  const outside = outsideTrade(partial);
  if (outside) reading.outsideTrade = outside;
  return reading;
}
