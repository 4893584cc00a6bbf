// A fault code is a kind and a number: "F1", "F01", "F-01", "Fault 01" and "fault 1" are one code, and
// "104" is never "04". The makers' displays and manuals spell the same code many ways, so codes are
// compared by what they mean rather than by how they are written.

export type CodeKind = 'fault' | 'warning' | 'error' | 'alarm' | 'protection';

export interface CodeRef {
  /** The kind the text names (by a word or the F/W/E prefix); absent for "code 12", "#12" or a bare ID. */
  kind?: CodeKind;
  /** The number without leading zeros ("01" is 1). */
  number: number;
  /** A letter written before the number ("F" in "F01", "A" in "A123"), upper-case. */
  letter?: string;
  /** The code as written, white space removed and upper-cased ("F-01", "WARNING02"). */
  written: string;
}

const LETTER_KIND: Record<string, CodeKind> = { F: 'fault', W: 'warning', E: 'error' };

const WORD_KINDS: [RegExp, CodeKind | undefined][] = [
  [/^(?:fault|fail|عطل|عطلان)$/i, 'fault'],
  [/^(?:warning|warn|تحذير|انذار|إنذار)$/i, 'warning'],
  [/^(?:error|err|خطأ|خطا|ايرور|إيرور)$/i, 'error'],
  [/^(?:alarm|alert)$/i, 'alarm'],
  [/^(?:protection|protect)$/i, 'protection'],
];

function kindOfWord(word: string): CodeKind | undefined {
  return WORD_KINDS.find(([p]) => p.test(word))?.[1];
}

/** Fault-side and warning-side kinds never stand for one another; alarms and protections may be either. */
function side(kind: CodeKind | undefined): 'fault' | 'warning' | undefined {
  if (kind === 'fault' || kind === 'error') return 'fault';
  if (kind === 'warning') return 'warning';
  return undefined;
}

export function kindsCompatible(asked: CodeKind | undefined, held: CodeKind | undefined): boolean {
  // Displays write "Err" before warnings too, so an error asked for may be either.
  if (asked === 'error') return true;
  const a = side(asked);
  const b = side(held);
  return a === undefined || b === undefined || a === b;
}

export function sameKind(asked: CodeKind | undefined, held: CodeKind | undefined): boolean {
  return asked !== undefined && held !== undefined && (asked === held || side(asked) === side(held));
}

const CODE_WORDS =
  'fault|fail|error|err|warning|warn|alarm|alert|protection|code|عطل|عطلان|خطأ|خطا|ايرور|إيرور|تحذير|انذار|إنذار|كود';

// Query forms, tried in this order: a prefixed code ("F56", "w-02"), a code word with its number
// ("warning 02", "عطل رقم 9", "error #1", "VE.Bus error 17"), a hash number ("#21").
const PREFIXED = /(?<![A-Za-z0-9])([FWE])\s?-?\s?(\d{1,4})(?![0-9])/i;
const WORDED = new RegExp(
  `(?<![A-Za-z])(${CODE_WORDS})\\s*(?:code|id|no\\.?|number|num|رقم|نمره|نمرة)?\\s*[:#]?\\s*(?:([A-Z])(?=\\d))?(\\d{1,5})(?![0-9])`,
  'i',
);
const HASHED = /#\s?(\d{1,5})(?![0-9])/;
const JK_ALARM = /(?<![A-Za-z0-9])(AL)\s?-?\s?(\d{1,2})(?![0-9])/i;
// A Huawei alarm ID is four digits standing alone ("2032"), not part of a model ("SUN2000") or a value.
const BARE_ALARM_ID = /(?<![A-Za-z0-9.,])([1-9]\d{3})(?![0-9.,]|\s?(?:w|kw|kva|va|v|a|ah|wh|kwh|hz|%)(?![a-z]))/i;

function ref(kind: CodeKind | undefined, digits: string, letter: string | undefined, written: string): CodeRef {
  const code: CodeRef = { number: Number(digits), written: written.replace(/\s/g, '').toUpperCase() };
  if (kind) code.kind = kind;
  if (letter) code.letter = letter.toUpperCase();
  return code;
}

// A number standing alone at the end of a short question that names a brand ("Growatt SPF 05").
const BARE_CODE = /(?<![A-Za-z0-9.,#/-])(\d{1,3})\s*$/;
// A number right after a family or model word ("SPF 07", "Axpert 04 and the fault LED on"), not a count
// or a size ("quattro 3 phase", "MultiPlus 2 units").
const AFTER_FAMILY =
  /(?<![A-Za-z0-9])(?:spf|axpert|king|revo|mks|max|multiplus|quattro|mppt|smartsolar|lynx|sph|min|mic|mod|tl-?x)\s+(\d{1,3})(?![0-9.,/]|\s*(?:k|kw|kva|va|v|a|ah|w|wh|%|°|hz|phases?|ph|units?|pcs|x|inverters?|batter\w*|panels?|strings?)\b|\s*\/|\s*فاز)/i;
// Readings, not codes: "حرارتها 60", "voltage 48", "SOC 90".
const MEASURED = /(?:temp\w*|voltage|volts?|soc|current|amps?|حرار\S*|فولت\S*|جهد\S*|نسب\S*|تيار\S*)\s*$/i;

/** How freely a technician's text is read for a code (its digits already ASCII). */
export interface CodeReadingOptions {
  /** Read a four-digit number standing alone as an alarm ID (Huawei). */
  alarmIds?: boolean;
  /** Read a number closing a short question as a code (the question names a brand). */
  bareNumbers?: boolean;
}

export function readCodeRef(text: string, options: CodeReadingOptions | boolean = {}): CodeRef | undefined {
  const { alarmIds = false, bareNumbers = false } = typeof options === 'boolean' ? { alarmIds: options } : options;
  const prefixed = PREFIXED.exec(text);
  if (prefixed) {
    const letter = prefixed[1]!.toUpperCase();
    return ref(LETTER_KIND[letter], prefixed[2]!, letter, prefixed[0]);
  }
  const jk = JK_ALARM.exec(text);
  if (jk) return ref(undefined, jk[2]!, 'AL', jk[0]);
  const worded = WORDED.exec(text);
  if (worded) {
    const letter = worded[2];
    const kind =
      letter && LETTER_KIND[letter.toUpperCase()] ? LETTER_KIND[letter.toUpperCase()] : kindOfWord(worded[1]!);
    return ref(kind, worded[3]!, letter, worded[0]);
  }
  const hashed = HASHED.exec(text);
  if (hashed) return ref(undefined, hashed[1]!, undefined, hashed[0]);
  if (alarmIds) {
    const bare = BARE_ALARM_ID.exec(text);
    if (bare) return ref('alarm', bare[1]!, undefined, bare[1]!);
  }
  if (bareNumbers) {
    const afterFamily = AFTER_FAMILY.exec(text);
    if (afterFamily) return ref(undefined, afterFamily[1]!, undefined, afterFamily[1]!);
    const bare = text.trim().split(/\s+/).length <= 4 ? BARE_CODE.exec(text) : null;
    if (bare && !MEASURED.test(text.slice(0, bare.index))) return ref(undefined, bare[1]!, undefined, bare[1]!);
  }
  return undefined;
}

/** One code a passage names; the first one in a passage is the code the passage is about. */
export interface CodeMention {
  kind?: CodeKind;
  number: number;
  letter?: string;
  /** Where the passage names it: in its heading line (the first line of a passage of several). */
  inHeading?: boolean;
}

// Another maker's letter before a number ("P2", "A12"): a code of its own, told apart by the letter.
// JK battery displays show "AL" and the alarm number.
// Letters that stand for other things before a number (V1.1 a version, L1 a phase, S2 a series) are left out.
const OTHER_LETTER_MENTION = /(?<![A-Za-z0-9/-])(?:(AL)\s?-?|([ABCDGHJKMNPQU])-?)(\d{1,3})(?![0-9A-Za-z]|\.\d)/g;

const MENTION_PATTERNS = [
  // Not inside a model name ("SE-F12", "SUN-5K"), nor a version ("V1.1").
  /(?<![A-Za-z0-9/-])([FWE])\s?-?\s?(\d{1,4})(?![0-9]|\.\d)/gi,
  new RegExp(
    `(?<![A-Za-z])(fault|error|err|warning|warn|alarm|alert|protection|code)\\s*(?:code|id|no\\.?)?\\s*[:#]?\\s*(\\d{1,5})(?![0-9])`,
    'gi',
  ),
  /#\s?(\d{1,5})(?![0-9])/g,
];
const MENTION_ALARM_ID = /(?<![A-Za-z0-9.,])([1-9]\d{3})(?![0-9.,])/g;

const SECTION_KINDS: [RegExp, CodeKind][] = [
  [/warning/i, 'warning'],
  [/fault/i, 'fault'],
  [/error/i, 'error'],
  [/alarm/i, 'alarm'],
  [/protection/i, 'protection'],
];

/** The kind a passage's section gives its codes ("Warning codes" → warning). */
export function sectionKind(section: string | undefined): CodeKind | undefined {
  return section ? SECTION_KINDS.find(([p]) => p.test(section))?.[1] : undefined;
}

// Passages are read again and again by one question after another; their mentions are kept.
const MENTIONS_KEPT = 4096;
const mentionCache = new Map<string, CodeMention[]>();

/** Every code a passage names, in the order they stand in its text. */
export function codeMentions(text: string, section?: string, alarmIds = false): CodeMention[] {
  const key = `${alarmIds ? 1 : 0}${section ?? ''}\u0000${text}`;
  let mentions = mentionCache.get(key);
  if (!mentions) {
    mentions = readMentions(text, section, alarmIds);
    if (mentionCache.size >= MENTIONS_KEPT) mentionCache.delete(mentionCache.keys().next().value!);
    mentionCache.set(key, mentions);
  }
  return mentions;
}

function readMentions(text: string, section: string | undefined, alarmIds: boolean): CodeMention[] {
  const fallback = sectionKind(section);
  const found: { at: number; mention: CodeMention }[] = [];
  const [prefixed, worded, hashed] = MENTION_PATTERNS;
  for (const m of text.matchAll(prefixed!)) {
    const letter = m[1]!.toUpperCase();
    found.push({ at: m.index, mention: { kind: LETTER_KIND[letter], number: Number(m[2]), letter } });
  }
  for (const m of text.matchAll(worded!)) {
    const word = m[1]!.toLowerCase();
    // "Err" is how some displays write every code, warnings too: the section then tells the kind.
    const kind = word === 'code' || (fallback === 'warning' && /^err/.test(word)) ? fallback : kindOfWord(word);
    found.push({ at: m.index, mention: withKind({ number: Number(m[2]) }, kind) });
  }
  for (const m of text.matchAll(OTHER_LETTER_MENTION)) {
    found.push({ at: m.index, mention: { number: Number(m[3]), letter: (m[1] ?? m[2])! } });
  }
  for (const m of text.matchAll(hashed!))
    found.push({ at: m.index, mention: withKind({ number: Number(m[1]) }, fallback) });
  if (alarmIds) {
    for (const m of text.matchAll(MENTION_ALARM_ID)) {
      found.push({ at: m.index, mention: withKind({ number: Number(m[1]) }, fallback ?? 'alarm') });
    }
  }
  const heading = text.includes('\n') ? text.indexOf('\n') : -1;
  for (const f of found) if (f.at < heading) f.mention.inHeading = true;
  return found.sort((a, b) => a.at - b.at).map((f) => f.mention);
}

function withKind(mention: CodeMention, kind: CodeKind | undefined): CodeMention {
  if (kind) mention.kind = kind;
  return mention;
}

/** Whether a mention is the code asked for: the same number, of a kind that may stand for it. */
export function mentionMatches(mention: CodeMention, code: CodeRef): boolean {
  if (mention.number !== code.number) return false;
  // A letter other than F/W/E ("A123") names its own code family.
  if (code.letter) {
    // A typed letter is what the display shows: "F13" is "F13" or "Fault 13", never "error 13" or "P13".
    if (mention.letter) return mention.letter === code.letter;
    return (
      LETTER_KIND[code.letter] !== undefined &&
      (mention.kind === undefined || mention.kind === LETTER_KIND[code.letter])
    );
  }
  // Another maker's letter ("P2", "AL 1") answers a code asked without a kind; "AL" is JK's alarm.
  if (mention.letter && !LETTER_KIND[mention.letter]) {
    return code.kind === undefined || (mention.letter === 'AL' && code.kind === 'alarm');
  }
  return kindsCompatible(code.kind, mention.kind);
}
