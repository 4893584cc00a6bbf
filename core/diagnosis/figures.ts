// What the figures a question gives say, beside its words: panels that give a small part of what they
// should ("300 واط بس من 5 كيلو الواح", "only 1.2kW from a 6kW array", "فولت الالواح 20 بدل 380"), a
// grid far off its 230 V ("EDL climbs to 250", "الدولة نازلة ل 170"), a bank half-way or nearly full,
// two devices giving the same thing two values.

/** At most this part of what the panels should give is a shortfall, not a cap or a hot afternoon. */
const SHORTFALL_RATIO = 0.4;
/** Every panel sold today is rated above this, so a count of panels says how much they give at least. */
const LEAST_PANEL_WATTS = 100;
/** How far the small figure may stand from the panels, the production or an "only". */
const NEAR = 4;

const POWER_UNITS: Record<string, number> = {
  w: 1,
  watt: 1,
  watts: 1,
  واط: 1,
  وات: 1,
  kw: 1000,
  kilo: 1000,
  كيلو: 1000,
  kva: 1000,
};
const VOLT_UNITS = new Set(['v', 'volt', 'volts', 'فولت']);
const VOLT_WORDS = new Set(['فولت', 'volt', 'volts', 'voltage', 'voc', 'فولتية', 'الفولت']);
const PANELS = new Set(['لوح', 'الواح', 'panel', 'panels', 'modules', 'alwe7', 'lo7']);
// What sets a figure against what it should be ("بدل 380", "should be 400", "كانت فوق ال 5 كيلو").
const SHOULD_BE = new Set(
  'بدل المفروض مفروض عادة عادةً كانت كان instead should supposed expected normally usually was used badal'.split(' '),
);
const NUMBER = /^\d+(?:[.,]\d+)?$/;

interface Figure {
  at: number;
  value: number;
  /** What the panels should give (the array's size, the figure it used to or ought to read), not a reading. */
  should: boolean;
}

// "1,000" is a thousand, "54,2" fifty-four point two.
const numberAt = (words: string[], i: number) =>
  NUMBER.test(words[i] ?? '') ? Number(words[i]!.replace(/,(\d{3})$/, '$1').replace(',', '.')) : NaN;
const within = (places: number[], from: number, to: number) => places.some((p) => p >= from && p <= to);
const shouldBefore = (words: string[], i: number) => [1, 2, 3].some((k) => SHOULD_BE.has(words[i - k] ?? ''));

function powerFigures(words: string[], panels: number[]): Figure[] {
  const figures: Figure[] = [];
  words.forEach((w, i) => {
    const value = numberAt(words, i);
    if (Number.isNaN(value)) return;
    const unit = POWER_UNITS[words[i + 1] ?? ''];
    if (unit !== undefined) {
      // "12 لوح 550 واط": the panels' rating, times their count, is what the array gives.
      const count = numberAt(words, i - 2);
      if (PANELS.has(words[i - 1] ?? '') && !Number.isNaN(count)) {
        const counted = figures.findIndex((f) => f.at === i - 2);
        if (counted >= 0) figures.splice(counted, 1);
        figures.push({ at: i, value: count * value * unit, should: true });
      } else {
        // "6kW array", "3kw of panels", "5 كيلو الواح", "كانت فوق ال 5 كيلو" — not "800W from the panels"
        const sized = within(panels, i + 2, i + 2) || (words[i + 2] === 'of' && within(panels, i + 3, i + 4));
        const should = sized || shouldBefore(words, i);
        figures.push({ at: i, value: value * unit, should });
      }
    } else if (PANELS.has(words[i + 1] ?? '') && value >= 2) {
      figures.push({ at: i, value: value * LEAST_PANEL_WATTS, should: true });
    }
  });
  return figures;
}

function voltFigures(words: string[]): Figure[] {
  const figures: Figure[] = [];
  words.forEach((w, i) => {
    const value = numberAt(words, i);
    if (Number.isNaN(value)) return;
    if (shouldBefore(words, i)) figures.push({ at: i, value, should: true });
    else if (VOLT_UNITS.has(words[i + 1] ?? '') || [1, 2, 3].some((k) => VOLT_WORDS.has(words[i - k] ?? '')))
      figures.push({ at: i, value, should: false });
  });
  return figures;
}

/** The reading that is a small part of what the panels should give, if one is. */
function shortOf(figures: Figure[]): Figure | undefined {
  const should = Math.max(0, ...figures.filter((f) => f.should).map((f) => f.value));
  return figures.find((f) => !f.should && f.value > 0 && f.value <= SHORTFALL_RATIO * should);
}

/** Notes that the question speaks of a concept at a word. */
export function markConcept(seen: Map<string, Set<number>>, concept: string, at: number): void {
  let places = seen.get(concept);
  if (!places) seen.set(concept, (places = new Set()));
  places.add(at);
}

/** Marks a shortfall where the panels are named and a figure they give is a small part of what they should. */
function readShortfall(words: string[], seen: Map<string, Set<number>>): void {
  const anchors = ['pv', 'production', 'only'].flatMap((c) => [...(seen.get(c) ?? [])]);
  if (!seen.has('pv') && !seen.has('production')) return;
  for (const short of [shortOf(powerFigures(words, [...(seen.get('pv') ?? [])])), shortOf(voltFigures(words))]) {
    if (!short || !anchors.some((a) => Math.abs(a - short.at) <= NEAR)) continue;
    markConcept(seen, 'shortfall', short.at);
  }
}

// The grid's voltage said as a bare figure a few words after the grid. Nominal is 230 V and the narrowest
// band the passages give is 230 V ± 10 % (207–253 V): a figure named near that band's edge or beyond it is
// named because it is high or low.
const GRID_HIGH = [245, 300];
const GRID_LOW = [100, 210];
const GRID_REACH = 4;
const NOT_A_VOLTAGE = new Set(['w', 'kw', 'watt', 'واط', 'a', 'amp', 'امبير', 'ah', '%', 'hz', 'kva', 'كيلو']);

function readGridVoltage(words: string[], seen: Map<string, Set<number>>): void {
  const grids = [...(seen.get('grid') ?? [])];
  if (grids.length === 0) return;
  words.forEach((w, i) => {
    const value = numberAt(words, i);
    if (Number.isNaN(value) || NOT_A_VOLTAGE.has(words[i + 1] ?? '')) return;
    const afterVoltage = [1, 2, 3].some((k) => VOLT_WORDS.has(words[i - k] ?? ''));
    if (!afterVoltage && !grids.some((g) => i > g && i - g <= GRID_REACH)) return;
    const way =
      value >= GRID_HIGH[0]! && value <= GRID_HIGH[1]!
        ? 'high'
        : value >= GRID_LOW[0]! && value <= GRID_LOW[1]!
          ? 'low'
          : undefined;
    if (!way) return;
    markConcept(seen, 'voltage', i);
    markConcept(seen, way, i);
  });
}

// A state of charge said as a figure: a bank stopped half-way is not charging, one stopped just short of
// full does not reach it.
const PERCENT = new Set(['%', 'بالميه', 'percent', 'pct']);
const PART_CHARGED = [1, 70];
const NEARLY_FULL = [80, 99];

function readCharge(words: string[], seen: Map<string, Set<number>>): void {
  // After the state of charge's word, not after its "%": "SOC 94% عالساعة 4" reads no 4 %.
  const socs = [...(seen.get('soc') ?? [])].filter((p) => !PERCENT.has(words[p] ?? ''));
  words.forEach((w, i) => {
    const value = numberAt(words, i);
    if (Number.isNaN(value)) return;
    if (!PERCENT.has(words[i + 1] ?? '') && !socs.some((s) => i > s && i - s <= 2)) return;
    if (value >= PART_CHARGED[0]! && value <= PART_CHARGED[1]!) markConcept(seen, 'part_charged', i);
    else if (value >= NEARLY_FULL[0]! && value <= NEARLY_FULL[1]!) markConcept(seen, 'nearly_full', i);
  });
}

// A voltage set against a state of charge ("at 51 V but the inverter shows 20 %"): the two disagree.
const BUT = new Set(['but', 'while', 'although', 'yet', 'بس', 'بينما', 'bas', 'bass']);

function readContrast(words: string[], seen: Map<string, Set<number>>): void {
  const volts = words.flatMap((w, i) =>
    !Number.isNaN(numberAt(words, i)) && VOLT_UNITS.has(words[i + 1] ?? '') ? [i] : [],
  );
  const percents = words.flatMap((w, i) =>
    !Number.isNaN(numberAt(words, i)) && PERCENT.has(words[i + 1] ?? '') ? [i] : [],
  );
  for (const v of volts)
    for (const p of percents) {
      const [from, to] = v < p ? [v, p] : [p, v];
      if (words.slice(from + 1, to).some((w) => BUT.has(w))) return markConcept(seen, 'different', p);
    }
}

// Two devices that give the same thing two values disagree ("البطارية بتقول 90 بالميه والانفرتر بيقول 60").
const SAYS = new Set(
  'بيقول بتقول يقول تقول كاتب كاتبه بيكتب بتكتب مبين قاري بيقرا يقرا تقرا بتقرا says say shows show reads read showing reading 2ayel 2ayle bi2ol bt2ol kateb katbe'.split(
    ' ',
  ),
);
const READING = /^\d{1,3}$/;

// Voltages read to a tenth ("53.2", "3.45") are readings wherever they stand.
const TENTHS = /^\d{1,2}[.,]\d{1,3}$/;
// A figure with its unit is a reading of that unit, not a state of charge ("52V and 80%" are no two readings).
const UNIT = new Set(['v', 'volt', 'volts', 'a', 'amp', 'amps', 'w', 'kw', 'ah', 'kwh', 'hz', 'فولت', 'امبير', 'واط']);
/** Readings that far apart disagree; closer ones ("92 or 94%") are one reading said loosely. */
const APART = { percent: 5, tenths: 0.3 };

function disagree(values: Map<number, number>, apart: number): number | undefined {
  const all = [...values.keys()];
  if (all.length < 2 || Math.max(...all) - Math.min(...all) < apart) return undefined;
  return Math.max(...values.values());
}

function twoReadings(words: string[], seen: Map<string, Set<number>>): void {
  const percents = new Map<number, number>();
  const volts = new Map<number, number>();
  // With volts named and no percent, what each device says is a voltage ("بيقرا ٥١ فولت والبطارية بتقول ٥٣").
  const inVolts = words.some((w) => VOLT_UNITS.has(w)) && !words.some((w) => PERCENT.has(w));
  words.forEach((w, i) => {
    if (TENTHS.test(w)) return void volts.set(Number(w.replace(',', '.')), i);
    if (!READING.test(w) || Number(w) > 100) return;
    const said = SAYS.has(words[i - 1] ?? '') || SAYS.has(words[i - 2] ?? '');
    if (VOLT_UNITS.has(words[i + 1] ?? '') || (said && inVolts)) return void volts.set(Number(w), i);
    if (UNIT.has(words[i + 1] ?? '')) return;
    if (PERCENT.has(words[i + 1] ?? '') || said) percents.set(Number(w), i);
  });
  // Two voltages are readings only when a device says one of them (a "48 V bank at 51 V" is one reading).
  const saidVolts = [...volts.values()].some((i) => SAYS.has(words[i - 1] ?? '') || SAYS.has(words[i - 2] ?? ''));
  const voltsApart =
    saidVolts || [...volts.keys()].some((v) => !Number.isInteger(v)) ? disagree(volts, APART.tenths) : undefined;
  for (const at of [disagree(percents, APART.percent), voltsApart]) {
    if (at !== undefined) markConcept(seen, 'different', at);
  }
}

/** Marks what the question's figures say, beside what its words do. */
export function readFigures(words: string[], seen: Map<string, Set<number>>): void {
  twoReadings(words, seen);
  readShortfall(words, seen);
  readGridVoltage(words, seen);
  readCharge(words, seen);
  readContrast(words, seen);
}
