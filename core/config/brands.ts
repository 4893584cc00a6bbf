// The makers the app serves, one record each, and the inverter makers it does not. Everything that names
// a maker reads this table: the fault reader, the scope answer and the prompt, the About screen, the
// pack builder. A new maker or family is one record here.

export interface FamilyRecord {
  /** The word technicians type, in canonical spelling ("SPF", "VE.Bus", "LP3"). */
  name: string;
  /** How questions and passages' model columns name it. */
  pattern: RegExp;
}

export interface BrandRecord {
  name: 'Growatt' | 'Deye' | 'Voltronic' | 'Victron' | 'Huawei' | 'Lithium';
  /**
   * The fault reader's fixed row: the first row that occurs in a query gives the fault's brand, so the
   * order of the records is part of the behaviour ("مست", MUST, sits inside many Arabic words and must
   * stay ahead of the lithium row's "بطارية").
   */
  faultRow: RegExp;
  /** The names technicians type, in Latin letters (a search, case-insensitive). */
  latin: RegExp;
  /** The same in Arabic (folded spelling, found inside words). */
  arabic: string[];
  families: FamilyRecord[];
  /** The family to prefer when a question names none: the one Lebanese sites mostly run. */
  usualFamily?: string;
  /** Its displays show four-digit alarm IDs standing alone ("2032"). */
  alarmIds?: boolean;
  /** How the scope answer, the prompt and About name it. */
  scopeName: { ar: string; en: string; about: string[] };
}

export const BRANDS: readonly BrandRecord[] = [
  {
    name: 'Growatt',
    faultRow: /growatt|غروات|غرووات/i,
    latin: /gro+w+at+|grwatt|growat\b|shine\s?(?:wifi|link|phone)/i,
    arabic: ['غروات', 'غرووات', 'جروات', 'جرووات', 'قروات', 'غرو وات', 'غروت', 'غرووت', 'جروت'],
    families: [
      { name: 'SPF', pattern: /\bspf\b|spf\s?\d|off-?grid/i },
      { name: 'MIN', pattern: /\bmin\s?\d|\bmin\b(?!\s*(?:utes?|s)\b)|\bmin\s?tl/i },
      { name: 'MIC', pattern: /\bmic\b|\bmic\s?\d/i },
      { name: 'MOD', pattern: /\bmod\b|\bmod\s?\d/i },
      { name: 'MID', pattern: /\bmid\b|\bmid\s?\d/i },
      { name: 'SPH', pattern: /\bsph\b|sph\s?\d/i },
      { name: 'SPA', pattern: /\bspa\b|spa\s?\d/i },
      { name: 'TL', pattern: /\btl(?:-?x)?\b|\bmtl\b/i },
      { name: 'MAX', pattern: /\bmax\b|ماكس/i },
    ],
    usualFamily: 'SPF',
    scopeName: { ar: 'Growatt', en: 'Growatt', about: ['Growatt'] },
  },
  {
    name: 'Deye',
    faultRow: /deye|دايي|ديي/i,
    latin: /deye|\bdeyy?\b|\bdey\b|sunsynk|sol-?ark/i,
    arabic: ['دايي', 'ديي', 'دايه', 'داييه', 'ديه'],
    families: [
      {
        name: 'LP1',
        pattern: /\blp1\b|sg0\dlp1|single[- ]phase|1[- ]phase|مونو ?فاز|سينغل ?فاز|سنغل ?فاز|سينجل ?فاز/i,
      },
      { name: 'LP3', pattern: /\blp3\b|sg0\dlp3|three[- ]phase|3[- ]phase|تري ?فاز|ثلاث ?فاز|تلات ?فاز/i },
      { name: 'HP3', pattern: /\bhp3\b|sg0\dhp3/i },
    ],
    usualFamily: 'LP1',
    scopeName: { ar: 'Deye', en: 'Deye', about: ['Deye'] },
  },
  {
    name: 'Voltronic',
    faultRow: /voltronic|axpert|فولترونيك|اكسبرت|مست/i,
    latin: /voltronic|axpert|\bmks\s?(?:ii|2)?\b|\bmust\s+(?:pv|ph|inverter|solar)/i,
    arabic: ['فولترونيك', 'فولترونك', 'فولطرونيك', 'فولترون', 'اكسبرت', 'اكسبيرت'],
    families: [
      { name: 'REVO', pattern: /revo|ريفو/i },
      { name: 'MAX', pattern: /\bmax\b|ماكس/i },
      { name: 'PI30', pattern: /\bpi30\b|\bking\b|\bvm\s?(?:ii|iii|iv|2|3|4)?\b|\bmks\s?(?:ii|2)?\b|كينغ|كنغ|كينج/i },
    ],
    usualFamily: 'PI30',
    scopeName: { ar: 'Voltronic/Axpert', en: 'Voltronic/Axpert', about: ['Voltronic', 'Axpert'] },
  },
  {
    name: 'Victron',
    faultRow: /victron|فيكترون|فكترون/i,
    latin:
      /victron|victorn|victon|multiplus|multi\s?plus|quattro|smartsolar|bluesolar|easysolar|smartshunt|\bbmv\b|\blynx\b|ve\.?\s?bus|\bvrm\b|cerbo/i,
    arabic: [
      'فيكترون',
      'فكترون',
      'فيكترن',
      'ڤيكترون',
      'فيكتورن',
      'فكتورن',
      'مالتي بلس',
      'ملتي بلس',
      'كواترو',
      'سمارت سولار',
    ],
    families: [
      { name: 'MPPT', pattern: /mppt|smartsolar|bluesolar|solar charger|charge controller|ام بي بي تي|سمارت سولار/i },
      { name: 'VE.Bus', pattern: /ve\.?\s?bus|multiplus|multi\s?plus|quattro|easysolar|مالتي ?بلس|ملتي ?بلس|كواترو/i },
      { name: 'Lynx', pattern: /lynx|لينكس/i },
      { name: 'BMV', pattern: /\bbmv\b|smartshunt|smart shunt/i },
      { name: 'Charger', pattern: /blue\s?smart|skylla|phoenix charger/i },
      { name: 'BatteryProtect', pattern: /battery\s?protect/i },
    ],
    scopeName: { ar: 'Victron', en: 'Victron', about: ['Victron'] },
  },
  {
    name: 'Huawei',
    faultRow: /huawei|هواوي/i,
    latin: /huawei|huwawei|hawawi|sun\s?2000|luna\s?2000|fusion\s?solar/i,
    arabic: ['هواوي', 'هوواي'],
    families: [
      { name: 'SUN2000', pattern: /sun\s?2000/i },
      { name: 'LUNA2000', pattern: /luna\s?2000|لونا/i },
    ],
    alarmIds: true,
    scopeName: { ar: 'Huawei', en: 'Huawei', about: ['Huawei'] },
  },
  {
    name: 'Lithium',
    faultRow: /pylontech|dyness|felicity|lithium|ليثيوم|بطارية/i,
    latin: /pylontech|dyness|felicity|lithium|lifepo4|\bjk\s?-?bms\b|\bjk\b|\bdaly\b|seplos/i,
    arabic: ['ليثيوم', 'ليثيم', 'بيلونتك', 'بيلون تك', 'بطاريه'],
    families: [
      { name: 'Pylontech', pattern: /pylontech|بيلونتك|بيلون تك|us\s?[235]000|force\s?h[12]/i },
      { name: 'JK', pattern: /\bjk\b|jk\s?-?bms|jikong/i },
      { name: 'Daly', pattern: /\bdaly\b|دالي/i },
      { name: 'Seplos', pattern: /seplos|سيبلوس/i },
      { name: 'Dyness', pattern: /dyness|داينس/i },
    ],
    scopeName: { ar: 'بطاريات الليثيوم الشائعة', en: 'common lithium batteries', about: ['Lithium'] },
  },
];

export type BrandName = BrandRecord['name'];

export const BRAND_NAMES: readonly BrandName[] = Object.freeze(BRANDS.map((b) => b.name));

export function brandRecord(name: string | null | undefined): BrandRecord | undefined {
  return BRANDS.find((b) => b.name === name);
}

const INVERTERS = BRANDS.filter((b) => b.name !== 'Lithium');
const BATTERIES = BRANDS.filter((b) => b.name === 'Lithium');

/** What the app serves, as the scope answer says it: the inverter makers, then the batteries. */
export const SCOPE_AR = `${INVERTERS.map((b) => b.scopeName.ar).join('، ')} + ${BATTERIES.map((b) => b.scopeName.ar).join('، ')}`;
export const SCOPE_EN = `${INVERTERS.map((b) => b.scopeName.en).join(', ')} inverters + ${BATTERIES.map((b) => b.scopeName.en).join(', ')}`;
/** The names About lists. */
export const SCOPE_NAMES: readonly string[] = Object.freeze(BRANDS.flatMap((b) => b.scopeName.about));

export interface UnsupportedMaker {
  name: string;
  /** The fault reader's fixed row (tested in order, after no served maker was found). */
  faultRow?: RegExp;
  /** Other spellings, Latin or Arabic, read on the folded text too. */
  spellings?: RegExp;
}

/** Inverter makers the app does not serve: a question naming one of them alone is refused. */
export const UNSUPPORTED_MAKERS: readonly UnsupportedMaker[] = [
  { name: 'Fronius', faultRow: /fronius/i, spellings: /فرونيوس|فروينيوس/ },
  {
    name: 'SMA',
    faultRow: /\bsma\b|sunny\s?(?:boy|island|tripower)/i,
    spellings: /اس ام (?:ايه|اي)(?![\u0600-\u06FF])|صني بوي|صني ايلاند/,
  },
  { name: 'Schneider', faultRow: /schneider/i, spellings: /شنايدر/ },
  { name: 'ABB', faultRow: /\babb\b/i, spellings: /اي بي بي/ },
  { name: 'SolarEdge', faultRow: /solar\s?edge/i, spellings: /سولار ?ايدج|سولار ?ادج|سولاراج/ },
  { name: 'Solis', faultRow: /\bsolis\b/i, spellings: /سوليس/ },
  { name: 'GoodWe', faultRow: /goodwe/i, spellings: /غوداوي|جودوي|غود ?وي|قود ?وي/ },
  { name: 'SAJ', faultRow: /\bsaj\b/i, spellings: /(?<![\u0600-\u06FF])ساج(?![\u0600-\u06FF])/ },
  { name: 'FoxESS', faultRow: /fox\s?ess/i, spellings: /فوكس (?:اي اس اس|ess)/i },
  { name: 'Sungrow', spellings: /sungrow|(?<![\u0600-\u06FF])(?:سن|سان|سون|صن) ?غرو(?! ?وات|ات)/i },
  { name: 'SRNE', spellings: /\bsrne\b|سرن|اس ار ان اي/i },
  {
    name: 'Must',
    spellings:
      /\bmust (?:inverter|pv\d|ph\d|ep\d)|\binverter must\b|(?:انفرتر|الانفرتر) (?:ال)?مست(?![\u0600-\u06FF])/i,
  },
  { name: 'Easun', spellings: /\beasun\b|ايزي ?صن|ايزي ?سن/i },
  { name: 'Inverex', spellings: /inverex|انفيركس|انفركس|انفريكس/i },
  { name: 'Luxpower', spellings: /lux\s?power|لوكس ?باور/i },
  { name: 'Solax', spellings: /\bsolax\b|سولاكس/i },
  { name: 'Sofar', spellings: /sofar|سوفار|صوفار/i },
  { name: 'PowMr', spellings: /powmr|باور ام ار|باومر/i },
  { name: 'Kstar', spellings: /\bkstar\b|كي ستار/i },
  { name: 'Enphase', spellings: /enphase|انفيز/i },
  { name: 'Hoymiles', spellings: /hoymiles|هويمايلز/i },
  { name: 'Livoltek', spellings: /livoltek|ليفولتك/i },
  { name: 'Anern', spellings: /\banern\b|انيرن/i },
  { name: 'Tesla', spellings: /tesla powerwall|powerwall|تسلا باوروول|باور ?وول/i },
  { name: 'APC', spellings: /\bapc\b|اي بي سي/i },
  { name: 'Eaton', spellings: /\beaton\b|ايتون/i },
];
