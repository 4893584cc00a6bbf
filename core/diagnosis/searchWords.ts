// What the pipeline searches for: the words of the query that carry meaning, the English words the
// passages use for what technicians type in Arabic, and every spelling of the code.
import { expandQuery } from '../kb';
import type { CodeRef } from './codes';
import { foldedPattern } from './normalize';
import type { QueryReading } from './reading';

// Symptoms as Lebanese technicians write them (folded spelling), and the passages' English words.
const SYMPTOM_WORDS: [RegExp, string][] = (
  [
    [
      ['بتطفي', 'بيطفي', 'بطفي', 'طفي', 'بينطفي', 'انطفي', 'بيفصل', 'بتفصل', 'وقف', 'بيوقف', 'بتوقف'],
      'shuts off shutdown stops',
    ],
    [
      [
        'بالليل',
        'الليل',
        'ليلي',
        'المسا',
        'نص الليل',
        'الصبح',
        'عالصبح',
        'الصبحيه',
        'الفجر',
        'عالفجر',
        'بكير',
        'قبل ما تطلع الشمس',
      ],
      'night',
    ],
    [
      ['لما يشتغل', 'بس يشتغل', 'لما يقلع', 'بس يقلع', 'لما شغل', 'بس شغل', 'كمبريسور', 'كومبريسور'],
      'overload surge motor compressor',
    ],
    [
      ['من الموتور', 'عالموتور', 'من المولد', 'عالمولد', 'من الجنريتر', 'من الجنراتور', 'عالجنراتور'],
      'generator accept AC input range',
    ],
    [
      [
        'يشوف الدوله',
        'شايف الدوله',
        'يشوف الكهربا',
        'شايفها مقطوعه',
        'وهي موجوده',
        'يشتغل عالبطاريه',
        'شغال عالبطاريه',
      ],
      'grid present lost',
    ],
    [['القاطع بينط', 'قاطع البطاريه بينط', 'القاطع عم يضرب', 'القاطع بيضرب', 'القاطع بيفصل'], 'breaker trips'],
    [['ما عم تعطي', 'ما بتعطي', 'عم تعطي قليل', 'عم يعطي شوي', 'قليل'], 'low producing shading'],
    [['يصدر', 'بيصدر', 'تصدير', 'يبعت كهربا عالدوله', 'الساعه عم ترجع', 'زيرو اكسبورت'], 'export zero-export CT meter'],
    [['الشتي', 'شتي', 'مطر', 'رطوبه', 'الندي'], 'rain dew insulation'],
    [['ترمش', 'بترمش', 'بترجف', 'عم ترجف', 'سودا', 'ما عم تضوي'], 'display screen LCD flashing'],
    [['مش شايف البطاريه', 'ما عم يشوف البطاريه', 'ما شايف البطاريه'], 'not detected communication protocol port'],
    [['نسبه', 'تنط', 'بتنط', 'البرسنتاج'], 'SOC estimate drifts jumps'],
    [['غساله', 'براد', 'مكيف', 'سخان', 'مضخه', 'موتور المي', 'مكنسه'], 'overload surge motor compressor'],
    [['الحمايه', 'حمايه'], 'protection trip'],
    [['تتعبي', 'تعبي', 'بتعبي'], 'charge charging'],
    [['التوازي', 'عالتوازي', 'بارالل', 'انفرترين', 'تنين انفرتر'], 'parallel'],
    [['مش شايف', 'ما شايف', 'مش عم يشوف', 'ما عم يشوف'], 'not detected communication'],
    [['الانتاج', 'انتاج', 'الانتاجيه'], 'PV production producing yield low shading open-circuit'],
    [['مروحه', 'مراوح', 'المروحه', 'فان'], 'fan'],
    [['صوت', 'عاليه', 'هدير', 'ضجه', 'طنين'], 'noise loud'],
    [
      ['ما عم يقبل', 'ما بيقبل', 'مش قابل', 'رافض', 'ما عم ياخد', 'ما بياخد', 'ما عم يسحب'],
      'not accepted rejected input',
    ],
    [['موتور', 'مولد', 'جنريتر', 'جنراتور'], 'generator AC input'],
    [['بيضرب', 'ضارب', 'بيقطع', 'بيفصل القاطع', 'نط القاطع', 'بينط القاطع'], 'breaker trips'],
    [['ما عم يشحن', 'ما بيشحن', 'ما عم تشحن', 'ما بتشحن', 'ما عم تعبي', 'ما بتعبي'], 'not charging charge'],
    [
      ['ما عم تحكي', 'ما عم يحكي', 'ما بتحكي', 'ما بيحكي', 'تواصل', 'اتصال', 'كومنكيشن', 'كوميونيكيشن'],
      'communication BMS CAN RS485',
    ],
    [['الشاشه', 'شاشه', 'سكرين', 'مطفيه', 'مطفي'], 'display screen LCD off'],
    [['حمل زايد', 'اوفرلود', 'اوفر لود', 'حمل كبير', 'الحمل كتير', 'تقيل'], 'overload load'],
    [
      ['الكهربا موجوده', 'الدوله موجوده', 'في كهربا', 'في دوله', 'الكهربا جايه', 'الدوله جايه'],
      'grid present grid lost',
    ],
    [['ما في كهربا', 'راحت الكهربا', 'قطعت الكهربا', 'انقطعت', 'ما في دوله'], 'grid lost loss'],
    [['ما في خرج', 'ما عم يطلع', 'ما في اشي عالخرج', 'ما عم يعطي كهربا'], 'no output'],
    [['فاضيه', 'بتفضي', 'بتنزل', 'نازله', 'خلصت'], 'low battery discharge'],
    [['ما عم يشتغل', 'ما بيشتغل', 'مش شغال', 'واقف', 'ما عم يقلع', 'ما بيقلع'], 'not working start'],
    [['بيرجع يشتغل', 'بيعيد', 'ريستارت', 'بيقلب', 'بيعمل ريست'], 'restart reboot'],
    [['ضو احمر', 'لمبه حمرا', 'حمرا', 'احمر'], 'red LED'],
    [['ضو', 'لمبه', 'ليد'], 'LED indicator'],
    [['مش متوازن', 'فرق بين الخلايا', 'خلايا', 'خليه'], 'cell imbalance'],
    [['النسبه', 'الشحن بينط', 'نسبه الشحن'], 'SOC estimate drifts jumps'],
    [['جهد عالي', 'فولت عالي', 'فولتاج عالي', 'عالي الجهد'], 'high voltage over voltage'],
    [['جهد واطي', 'فولت واطي', 'فولتاج واطي', 'واطي'], 'low voltage under voltage'],
    [['نايمه', 'نايم', 'ما عم تفيق', 'ما بتفيق', 'ما عم يفيق'], 'sleep wake'],
    [['بارد', 'برد', 'صقعه', 'تلج'], 'low temperature cold'],
    [
      ['واي فاي', 'وايفاي', 'داتالوغر', 'الداتا لوغر', 'داتا لوغر', 'لوغر', 'دونغل', 'اوفلاين', 'اوف لاين'],
      'WiFi Wi-Fi logger datalogger dongle monitoring offline',
    ],
    [['ما بيوقف شحن', 'بيضل يشحن', 'شحن زايد'], 'overcharge'],
    [['الواح', 'الالواح', 'سولار', 'طاقه شمسيه', 'شمس'], 'PV solar'],
    [['عزل', 'ارضي', 'تسريب', 'ارث'], 'insulation isolation ground leakage'],
    [['حراره', 'سخن', 'سخونه', 'حامي'], 'temperature hot over temperature'],
    [['منفخ', 'نافخ', 'منفوخ', 'انتفاخ', 'منتفخ', 'مورم', 'متورم', 'وارم'], 'swollen swelling'],
    [['دخنه', 'دخان', 'تدخن', 'بخار'], 'smoke'],
    [['ريحه', 'ريحتها', 'غاز'], 'smell'],
    [['نار', 'حريق', 'تولع', 'احترق', 'محروق', 'محترق', 'اشتعل', 'مولع', 'لهب'], 'fire burn'],
    [['انصهر', 'منصهر', 'سيح', 'ساح', 'ذاب', 'داب'], 'melted burnt terminal'],
    [['تغلي', 'بتغلي'], 'hot fire'],
    [['شرار'], 'spark'],
    [['بيزمر', 'بيصفر', 'يصفر', 'تصفر', 'صفاره', 'بيزن', 'يزمر', 'تزمر'], 'beep alarm buzzer'],
    [['تحديث', 'سوفت وير', 'سوفتوير', 'ابديت', 'فيرم وير', 'فيرموير'], 'firmware update'],
    [['موازي', 'بارالل', 'تنين سوا', 'ع بعض'], 'parallel'],
  ] as const
).map(([words, english]) => [foldedPattern([...words]), english]);

/** The words of a symptom's English side, each with the forms passages write it in ("beep": "beeps", "beeping"). */
function withForms(english: string): string[] {
  return english.split(' ').flatMap((w) => {
    // Halves of a compound ("over voltage") and compounds ("overvoltage") are nouns with no such forms.
    if (!/^[a-z]{4,}$/.test(w) || /(?:s|ing|ed)$/.test(w) || /^(?:over|under)/.test(w)) return [w];
    const base = w.endsWith('e') ? w.slice(0, -1) : w;
    return [w, `${w}s`, `${base}ing`, `${base}ed`];
  });
}

// English words technicians type that the passages put otherwise.
const ENGLISH_SYMPTOMS: [RegExp, string[]][] = (
  [
    [/beep|buzz/i, 'beep alarm buzzer'],
    [/overheat|too hot|very hot/i, 'temperature over temperature fan'],
    [/bloat|bulg|puff/i, 'swollen swelling'],
    [/arcing|sizzl|popping|crack/i, 'fire burn smoke swollen'],
    [/shuts? (?:off|down)|turns? off|switch(?:es)? off|goes off/i, 'shutdown stops'],
    [/not charg|won'?t charge|doesn'?t charge|no charg/i, 'charge charging'],
    [/not communicat|no communicat|comm(?:unication)? (?:lost|fail)/i, 'communication CAN RS485 BMS'],
    [/\btrips?\b|\btripping\b/i, 'breaker trip'],
    [/restart|reboot/i, 'restart reset'],
    // Compounds the passages write both ways; the index splits "over-current" into two words.
    [/over-?\s?current/i, 'over current overcurrent'],
    [/over-?\s?voltage/i, 'over voltage overvoltage'],
    [/under-?\s?voltage/i, 'under voltage undervoltage'],
    [/over-?\s?temperature/i, 'over temperature overtemperature'],
    [/over-?\s?charg/i, 'over charge overcharge'],
    [/over-?\s?discharg/i, 'over discharge overdischarge'],
    [/midnight|at night|overnight|early morning|before sunrise|dawn|\b[1-6] ?am\b/i, 'night'],
    [
      /(?:when|once|as soon as)\b.*\b(?:starts?|turns? on|kicks? in|switch(?:es|ed)? on)|compressor/i,
      'overload surge motor compressor',
    ],
    [/(?:from|on) (?:the )?(?:generator|genset|gen)\b/i, 'generator accept AC input range'],
    [
      /grid (?:is )?(?:present|there|ok|fine|available)|on battery (?:although|while|but|even)|not (?:detecting|seeing) (?:the )?grid|no grid/i,
      'grid lost present',
    ],
    [/percent|%|\bsoc\b/i, 'SOC estimate drifts jumps'],
    [/screen|display/i, 'display screen LCD'],
    [/blink|flash/i, 'LED flashing display'],
    [/\bhot\b|\bheat(?!ers?\b)/i, 'temperature over temperature fan'],
    [
      /wi-?fi|logger|dongle|offline|\bvrm\b|shinewifi|solarman|fusionsolar/i,
      'WiFi Wi-Fi logger datalogger dongle monitoring offline',
    ],
    [/update|upgrade/i, 'firmware update upgrade'],
    [/export|feed(?:ing)? (?:in|into|to) (?:the )?grid|\bct\b|clamp/i, 'export zero-export CT meter'],
    [/\b(?:rain(?:s|y|ing|ed)?|dew|wet|moist(?:ure)?)\b/i, 'rain dew insulation'],
    [/earth|ground/i, 'insulation ground leakage earth'],
    [/no (?:lights|leds)|\bdead\b/i, 'sleep wake LED'],
    [/production|yield|output (?:is )?low|power (?:is )?(?:very )?low/i, 'PV low power production'],
    [/washing machine|fridge|pump|air ?con|kettle|heater/i, 'overload surge load'],
    [/won'?t wake|not wak|asleep/i, 'sleep wake'],
    [/not (?:detect|see)|doesn'?t (?:detect|see)|no battery/i, 'not detected communication'],
  ] as [RegExp, string][]
).map(([pattern, english]) => [pattern, withForms(english)]);

// Words that say nothing about the fault; as search terms they only cost time.
const FILLERS = new Set(
  (
    'the a an is are was were be been my our your on in at it its and or with to of for from i me we you this that ' +
    'has have had do does did shows show showing says displayed inverter unit please help what why ' +
    'how when again keeps keep gives giving get got there here all any some very so but if then also time times always ' +
    'goes going went go come comes came every after before still while sometimes day days suddenly just only even ' +
    "can cannot cant won wont doesn dont didn isn it's i'm my we our they them their which who whom whose should would could " +
    'will shall may might must much many more most less few lot lots really quite like see seen saw says said tell told know ' +
    'problem issue'
  )
    .split(' ')
    .concat(
      'عم في فيه فيا ما شو هيدا هيدي يعني علي عال عالي مع انو انه بس كتير اليوم صار عندي عنا عندو من عن لما كل او يا هو هي لي الي اللي يعطي بيعطي عطى طالع بيطلع مره هلق ليش كيف انفرتر الانفرتر انفيرتر الانفيرتر كل ما كلما بعد قبل لسا بعدو بعدها دايما ساعات ساعه يوم كمان هيك شي اشي حدا واحد مش مرات بصير عم يصير وما وهي كاتب بيبين مشكله شوي بلا سبب'.split(
        ' ',
      ),
    ),
);

/** "charging" → "charg", "tripped" → "tripp": the stem the word's other forms are made from. */
function englishStem(word: string): string | undefined {
  if (!/^[a-z]{6,}$/i.test(word)) return undefined;
  const stem = word.toLowerCase().replace(/(?:ing|ed|es|er|s)$/, '');
  return stem.length >= 4 && stem !== word.toLowerCase() ? stem : undefined;
}

const PROCLITICS = /^(?:وال|بال|فال|لل|عال|ال|و|ب)(?=[\u0600-\u06FF]{3})/;
const MAX_TERMS = 48;

/** The query's own words, less the brand names and fillers, with Arabic words also bare of "ال", "و", "ب". */
function queryWords(reading: QueryReading, brandWord: (w: string) => boolean): string[] {
  const words: string[] = [];
  for (const raw of reading.text.split(/\s+/)) {
    const word = raw.replace(/^[^\p{L}\p{N}#]+|[^\p{L}\p{N}]+$/gu, '');
    // A number that is no code is a reading or a rating: as a search word it only finds other codes.
    if (!word || /^\d+$/.test(word) || FILLERS.has(word.toLowerCase()) || brandWord(word)) continue;
    words.push(word);
    const stem = englishStem(word);
    // The word's other forms as words of their own: a prefix search would walk every word it begins.
    if (stem)
      words.push(
        ...['', 'e', 'es', 'ed', 'ing', 'er', 's'].map((end) => stem + end).filter((w) => w !== word.toLowerCase()),
      );
    const bare = word.replace(PROCLITICS, '');
    if (bare !== word && !FILLERS.has(bare)) words.push(bare);
  }
  return words;
}

// The words and display letters a passage may write a code of each kind with.
const KIND_SPELLINGS: Record<string, { words: string[]; letters: string[] }> = {
  fault: { words: ['fault', 'error'], letters: ['F', 'E'] },
  error: { words: ['error', 'err', 'fault'], letters: ['E', 'F'] },
  warning: { words: ['warning'], letters: ['W'] },
  alarm: { words: ['alarm', 'warning', 'fault', 'error'], letters: ['F', 'W', 'E'] },
  protection: { words: ['protection', 'alarm'], letters: [] },
  any: { words: ['fault', 'error', 'err', 'warning', 'alarm', 'code'], letters: ['F', 'W', 'E'] },
};

/** Every spelling under which a passage may write the code, for the kind asked. */
export function codeTerms(code: CodeRef): string[] {
  const n = code.number;
  const digits = n < 10 ? [String(n), `0${n}`] : [String(n)];
  const { words, letters } = KIND_SPELLINGS[code.kind ?? 'any']!;
  const shown = code.letter && /^[FWE]$/.test(code.letter) ? [code.letter] : letters;
  const terms: string[] = [];
  // "F 56" and "F-56" are one phrase to the index; passages write them beside "F56", so only a question
  // written so asks for it.
  const spaced = /^[FWE][\s-]/i.test(code.written);
  for (const d of digits) {
    for (const letter of shown) terms.push(`${letter}${d}`, ...(spaced ? [`${letter} ${d}`] : []));
    for (const word of words) terms.push(`${word} ${d}`);
    if (n >= 100 || !code.kind || code.kind === 'alarm') terms.push(d);
  }
  if (code.letter && !/^[FWE]$/.test(code.letter))
    terms.push(`${code.letter}${n}`, `${code.letter} ${n}`, code.written);
  return terms;
}

// Words that show a question is about this trade at all; a question with none of them, no brand and
// no code ("what is the meaning of life") is answered with nothing rather than a passage that shares a word.
const TRADE_WORDS =
  /batter|inverter|invertor|charg|solar|\bpv\b|panel|grid|mains|utility|generator|genset|volt|\bamps?\b|current|load|output|input|\bfan|beep|buzz|alarm|fault|error|\berr\b|warn|code|\bbms\b|\bcells?\b|\bsoc\b|breaker|fuse|cable|wire|earth|ground|insulat|isolat|temperat|\bhot\b|heat|smoke|smell|swell|swoll|bulg|fire|burn|melt|spark|leak|hiss|display|screen|\blcd\b|\bled\b|light|mppt|string|relay|\bdc\b|\bac\b|frequen|phase|parallel|firmware|wifi|logger|shut|restart|reboot|trip|noise|power|lithium|lifepo|\bkw|\bkva|\bups\b|off-?grid|export|meter|\bct\b/i;
const TRADE_WORDS_FOLDED =
  /انفرتر|انفيرتر|ترمينال|انتاج|ارث|نسبه|يصدر|تصدير|واي ?فاي|وايفاي|لوغر|تحديث|سوفتوير|يزمر|يصفر|مروح|توازي|بارالل|خلي|انفرطر|بطاري|شحن|شاحن|الواح|لوح|شمس|سولار|كهربا|دوله|مولد|موتور|جهد|فولت|امبير|تيار|حمل|خرج|مروحه|صفار|بيصفر|زمور|عطل|خطا|كود|رمز|تحذير|انذار|قاطع|فيوز|جوزه|كبل|سلك|شريط|ارضي|عزل|حراره|سخن|دخان|دخنه|ريحه|نار|حريق|شاشه|ضو|لمبه|ليد|فاز|منفخ|نافخ|منفوخ|منتفخ|انتفاخ|شرار|بيطفي|بتطفي|طفي|بيفصل|بتفصل|بيضرب|خليه|خلايا|ليثيوم|واط|كيلو/;

/** The English word the passages use for each concept the reader knows. */
const CONCEPT_TERMS: Record<string, string[]> = {
  inverter: ['inverter'],
  battery: ['battery'],
  bms: ['BMS'],
  cells: ['cell'],
  pv: ['PV'],
  grid: ['grid'],
  generator: ['generator'],
  display: ['display'],
  fan: ['fan'],
  breaker: ['breaker'],
  earth_leakage: ['RCD'],
  off: ['shuts'],
  night: ['night'],
  morning: ['morning'],
  noon: ['noon'],
  charge: ['charging'],
  start: ['start'],
  accept: ['accept'],
  output: ['output'],
  voltage: ['voltage'],
  frequency: ['frequency'],
  loud: ['noise'],
  beep: ['beeping'],
  restart: ['restart'],
  overload: ['overload'],
  trip: ['trips'],
  parallel: ['parallel'],
  communication: ['communication'],
  soc: ['SOC'],
  full: ['full'],
  drain: ['drains'],
  imbalance: ['imbalance'],
  cold: ['cold'],
  rain: ['rain'],
  insulation: ['insulation'],
  monitoring: ['monitoring'],
  offline: ['offline'],
  export: ['export'],
  relay: ['relay'],
  production: ['production'],
};

/** Whether a query speaks of the trade: a brand, a code, a family or a word of the trade. */
export function aboutTheTrade(reading: QueryReading): boolean {
  return (
    reading.brands.length > 0 ||
    reading.code !== undefined ||
    reading.families.length > 0 ||
    reading.aboutBattery ||
    reading.batteryDanger ||
    TRADE_WORDS.test(reading.text) ||
    TRADE_WORDS_FOLDED.test(reading.folded)
  );
}

/** The search terms of a query: its words, their English synonyms, and the code's spellings. */
export function searchTerms(reading: QueryReading, brandWord: (w: string) => boolean): string[] {
  const terms = reading.code ? codeTerms(reading.code) : [];
  terms.push(...queryWords(reading, brandWord));
  const expanded = expandQuery(reading.text).slice(reading.text.length);
  terms.push(...expanded.split(/\s+/).filter(Boolean));
  for (const [pattern, english] of SYMPTOM_WORDS) if (pattern.test(reading.folded)) terms.push(...english.split(' '));
  for (const [pattern, english] of ENGLISH_SYMPTOMS) if (pattern.test(reading.text)) terms.push(...english);
  // The passages are written in English after their Arabic line: what an Arabic question speaks of is
  // searched by its English word too. Arabizi is left to its own words: read by sound, its concepts
  // find passages that answer another fault as often as the right one.
  if (!reading.code && !reading.words.arabizi)
    for (const c of reading.concepts.concepts) terms.push(...(CONCEPT_TERMS[c] ?? []));
  const unique = [...new Map(terms.map((t) => [t.toLowerCase(), t])).values()];
  return unique.slice(0, MAX_TERMS);
}
