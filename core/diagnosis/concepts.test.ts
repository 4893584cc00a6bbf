import { describe, expect, it } from 'vitest';
import { questionWords, readConcepts } from './concepts';
import { readQuery } from './reading';

const concepts = (text: string) => readConcepts(questionWords(text));

describe('the concepts a question speaks of', () => {
  // [question, concept it names]: each way the trade writes a thing, in its three scripts.
  it.each([
    // Devices, loanwords and misspellings.
    ['الانفيرتير عم يزمر', 'inverter'],
    ['the invertr is beeping', 'inverter'],
    ['el onduleur ma 3am ye2bal', 'inverter'],
    ['the baterry is hot', 'battery'],
    ['باتري ليثيوم', 'battery'],
    ['fi khalye 3ale 3an el ba2e', 'cells'],
    ['الخلية السابعة واطية', 'cells'],
    ['el lo7 mkassar', 'pv'],
    ['el panneau mwassa5', 'pv'],
    ['الماطور ما عم يقبلو', 'generator'],
    ['the genrator is not accepted', 'generator'],
    ['el moteur ma 3am yemsok', 'generator'],
    ['el ishtirak ma 3am yosal', 'generator'],
    ['الديجونتكور عم ينط', 'breaker'],
    ['el 2ate3 byon6', 'breaker'],
    ['القاطع الرئيسي عم يفصل كل ما يشحن', 'trip'],
    ['the main DC breaker goes off', 'trip'],
    ['الدفرانسيال بيضرب', 'earth_leakage'],
    ['ما في كهربا من الدولة', 'grid'],
    ['el courant ma 3am yeje', 'grid'],
    // What happens, in every person and tense.
    ['الانفرتر انطفى', 'off'],
    ['بتنطفي البطارية', 'off'],
    ['بيتفي لحالو', 'off'],
    ['الانفرتر بيسكّر لحالو', 'off'],
    ['btetfe kel lele', 'off'],
    ['ntafet el batterie', 'off'],
    ['el inverter byefsol', 'off'],
    ['3am ysir off kel shway', 'off'],
    ['الانفرتر ما عم يئلع', 'start'],
    ['el inverter ma 3am y2alle3', 'start'],
    ['ma 3am yeshtghel el inverter', 'start'],
    ['البطارية ما عم تشرج', 'charge'],
    ['el batterie ma 3am tesh7an', 'charge'],
    ['ma 3am t3abbe', 'charge'],
    ['the battery is not chargin', 'charge'],
    ['ma 3am ye2bal el dawle', 'accept'],
    ['ما عم يئبل الموتور', 'accept'],
    ['el inverter mish shayfa lal dawle', 'see'],
    ['el inverter ma 3am yet3arraf 3al batterie', 'see'],
    ['الانفرتر ما عم يتعرف عالبطارية', 'see'],
    ['عم ينط القاطع', 'trip'],
    ['القاطع بيشلح', 'trip'],
    ['el 2ate3 3am yon6', 'trip'],
    ['nesbet el batterie btno6', 'soc'],
    ['el fan sota 3ale ktir', 'loud'],
    ['عم يطوط كل شوي', 'beep'],
    ['3am ysaffer', 'beep'],
    ['الشاشة سودا', 'dark'],
    ['الساعة عم ترجع لورا', 'export'],
    ['فولت الدولة عم يلعب', 'out_of_range'],
    ['el batterie ma btdal', 'drain'],
    ['ما بيتعدى ال 90', 'stuck'],
    // Negation typed onto its verb, and in the ways of saying no.
    ['مبيشحن من الالواح', 'not'],
    ['ماعم يقبل', 'not'],
    ['mabyeshte8el 3al batterie', 'not'],
    ['ma3am yesh7an', 'not'],
    ['inverter doesn’t accept the grid', 'not'],
    // Dangers.
    ['البطارية عاملة بطن', 'swollen'],
    ['el batterie mnaf5a', 'swollen'],
    ['the battery is swolen', 'swollen'],
    ['في ريحة شياط', 'smell'],
    ['fi ri7et 7ari2', 'smell'],
    ['فاحت ريحة', 'smell'],
    ['طالع بخار من البطارية', 'smoke'],
    ['el batterie 3am tnez', 'leak'],
    ['البطارية عم تنز', 'leak'],
    ['the battery case is cracked', 'leak'],
    ['البطارية طقّت', 'explode'],
    // Outside the trade.
    ['موتور المي بيوقع الانفرتر', 'pump'],
    ['el mkayyef byetfe', 'aircon'],
    ['el condition ma 3am yeshte8el', 'aircon'],
  ])('%j names %s', (text, concept) => {
    expect(concepts(text).has(concept)).toBe(true);
  });

  // [question, concept it must not name]: ordinary words that hold a form of another meaning.
  it.each([
    ['عندي انفرتر جديد', 'rain'], // "ندي" (dew) inside "عندي" (I have)
    ['البطارية عم تنزل بسرعة', 'leak'], // "تنز" (seeps) inside "تنزل" (goes down)
    ['الخطوط كلها منيحة', 'beep'], // "طوط" inside "خطوط" (lines)
    ['بردو ما عم يشحن', 'cold'], // "بردو" is "also"
    ['نظام التبريد منيح', 'cold'],
    ['بالنسبة للانفرتر شو رأيك', 'soc'], // "as for"
    ['بالنسبة للانفرتر شو رأيك', 'imbalance'],
    ['وصلتني رسايل عالتطبيق', 'leak'], // "سايل" (a liquid) inside "رسايل" (messages)
    ['بيطفي لوحدو', 'pv'], // "لوح" (a panel) inside "لوحدو" (by itself)
    ['ميتين واط', 'dead'], // two hundred
    ['الضو الاصفر عم يضوي', 'zero'], // yellow
    ['عم يحسب غلط', 'see'], // "يحسب" (counts)
    ['ما عدم استقرار بالفولت', 'see'], // "تقرا" (reads) inside "استقرار"
    ['عملت فورمات للتطبيق', 'swollen'], // "ورم" inside "فورمات"
    ['وكيل معتمد', 'dark'],
    ['وزن البطارية 50 كيلو', 'beep'], // "زن" (buzz) in "وزن" (weight)
    ['ممكن تحكيلي شو المشكلة', 'communication'], // "tell me"
    ['الانفرتر عم يصدر صوت غريب', 'export'], // makes a sound
    ['الانفرتر عم يصدر صوت غريب', 'appliance_maker'], // "غري" (Gree) inside "غريب"
    ['العداد تبع الاشتراك', 'export'], // a generator subscription's meter
    ['بالعكس الانفرتر منيح', 'export'], // "on the contrary"
    ['القاطع بيشلح كل ما يشتغل المكيف', 'not'], // "كل ما" is "whenever"
    ['قبل ما يشحن بيطفي', 'not'],
    ['2abel ma tefe kan 3am y2alle3', 'not'],
    ['pure sine wave inverter', 'off'],
    ['ra7et el kahraba w rje3et', 'smell'], // "ra7et" (it went), not "ri7et" (its smell)
    ['2abel ma tefe kan 3am y2alle3', 'accept'], // "2abel" is "before"
    ['el meter 3am y2ole 230', 'generator'], // "meter" shares the motor's consonants
    ['el meter 3am y2ole 230', 'night'], // "3am" is "عم", no hour
    ['akid el batterie mni7a', 'leak'], // "akid" (surely) sounds as "acid"
    ['based 3al manual', 'leak'],
    ['shu el solution la hal mechkle', 'insulation'], // "solution" shares the consonants of "isolation"
    ['la2anno el dawle ma ejet', 'stuck'], // "because"
    ['5alas ma 3ad yeshte8el', 'drain'], // "enough", not "it ran out"
    ['ma ba3ref shu fi', 'see'], // "I don't know"
    ['too much load on the battery', 'not'], // "much" sounds as "mush"
    ['the inverter is better now', 'battery'],
    ['the inverter is better now', 'trip'],
    ['el batterie s5oune ktir', 'heater'], // hot, not a water heater
    ['seret 3am fakker', 'car'], // "I became", not "my car"
    ['fi link ma3 el bms', 'imbalance'], // "balance" less its "b"
    ['the rcd keeps tripping, leakage current', 'leak'], // leakage is the earth fault's
    ['panel glass is cracked', 'leak'],
    ['the breaker keeps popping', 'hiss'],
    ['how many cycles does the battery have', 'restart'],
    ['the app on my phone shows offline', 'phone'],
    ['عم شوف عالتلفون انو البطارية 20', 'phone'],
    ['portable generator for the house', 'phone'],
    ['shefet 3al tlefon enno el batterie 20%', 'phone'],
    ['the battery is in good condition', 'aircon'],
    ['el differentiel byedrob', 'different'],
    ['في حدا بيعرف شو يعني F56', 'see'], // "does anyone know"
    ['fi 7ada bya3ref', 'see'],
    ['re7et la 3and el zboun', 'smell'], // "I went"
    ['tel3et el batterie 3atle', 'fire'], // "it turned out", not "it caught fire"
    ['wen ble2e 2ata3 8iyar', 'off'], // spare parts
    ['ba3dein b7kik', 'communication'], // "I'll call you"
    ['el bet 3al tabe2 el talet', 'monitoring'], // a floor, not an app
    ['شفت فيديو عاليوتيوب', 'high'],
    ['سكرت الباب', 'off'],
  ])('%j does not name %s', (text, concept) => {
    expect(concepts(text).has(concept)).toBe(false);
  });

  it('reads a word with its article after "ع", but not a word that begins with "ع"', () => {
    expect(concepts('الانفرتر بيطفي عالليل').has('night')).toBe(true);
    expect(concepts('شغال عالندى').has('rain')).toBe(true);
    expect(concepts('عندي مشكلة').has('rain')).toBe(false);
  });

  it('takes a grid said not to be there for no grid, not for a grid present', () => {
    for (const text of ['ما في دوله', 'ma fi dawle', 'الدولة مش موجودة', 'grid is not there'])
      expect({ text, present: concepts(text).has('present') }).toEqual({ text, present: false });
    for (const text of ['الدوله موجوده بس ما عم يشوفها', 'في دوله بس الانفرتر عالبطاريه', 'el dawle jeye'])
      expect({ text, present: concepts(text).has('present') }).toEqual({ text, present: true });
  });

  it('takes two values given for the same thing for a disagreement, one value for none', () => {
    expect(concepts('البطاريه بتقول 90 بالميه والانفرتر بيقول 60').has('different')).toBe(true);
    expect(concepts('l batterie 2ayle 90% w l inverter 2ayel 60').has('different')).toBe(true);
    expect(concepts('the battery shows 80% and the inverter shuts off').has('different')).toBe(false);
    expect(concepts('soc 80% yesterday and 80% today').has('different')).toBe(false);
    // A figure with its unit is no state of charge, and two close ones are one said loosely.
    expect(concepts('shows battery 52V and 80%').has('different')).toBe(false);
    expect(concepts('it stops at 92 or 94% and stays there').has('different')).toBe(false);
    // Readings to a tenth keep their decimal point, and two of them disagree.
    expect(concepts('فولت البطارية عالانفرتر 54.2 وعالـ BMS 52.8').has('different')).toBe(true);
  });

  it('takes panels giving a small part of what they should for a shortfall, a cap or a load for none', () => {
    const shortfall = (text: string) => ({ text, shortfall: concepts(text).has('shortfall') });
    for (const text of [
      'only 1.2kW from a 5kW array at midday',
      'only 1.2kW from a 3kW array', // 1.2 of 3 is the shortfall; "2 kW of 3" would not be
      'it was giving 4kw and now only 800w from the panels', // what comes from the panels is a reading
      'غروات عم يقرا بس 300 واط من 5 كيلو الواح',
      'الاكسبرت عم ياخد من الطاقة ٣٠٠ واط بس وعندي ١٢ لوح',
      'عندي 12 لوح 550 واط والالواح عم تعطي 600 واط بس',
      'فولت الالواح عالشاشه 20 بس بدل 380',
    ])
      expect(shortfall(text)).toEqual({ text, shortfall: true });
    for (const text of [
      'production capped at 3.6kW at noon, array is 6kW',
      '5kW inverter with 2kW load and 12 panels trips when the AC starts',
      'battery 48V and pv 380V, inverter off',
      'load 300W on a 5kW inverter',
    ])
      expect(shortfall(text)).toEqual({ text, shortfall: false });
  });

  it('takes a grid figure far off 230 V for a high or low voltage, and a power or a normal figure for none', () => {
    const said = (text: string) => {
      const read = concepts(text);
      return { text, high: read.has('high'), low: read.has('low') };
    };
    expect(said('EDL climbs to 250 in the afternoon')).toEqual({
      text: 'EDL climbs to 250 in the afternoon',
      high: true,
      low: false,
    });
    expect(said('الدولة واصلة 170 بس')).toEqual({ text: 'الدولة واصلة 170 بس', high: false, low: true });
    for (const text of ['grid 220 fine but not taking it', 'grid 150W of load', 'الدولة 5 امبير'])
      expect(said(text)).toEqual({ text, high: false, low: false });
  });

  it('reads a word the Arabic comma or question mark closes', () => {
    expect(concepts('الموتور عم ياكل زيت، كل يومين').has('engine')).toBe(true);
    expect(concepts('ليش عم يزمر؟').has('beep')).toBe(true);
    expect(concepts('بطارية؛ منفوخة').has('swollen')).toBe(true);
  });

  it('raises no battery danger for the trade words that sound like one', () => {
    for (const q of [
      'البطارية عم تنزل بسرعة',
      'el batterie ra7et 3al sefer',
      'akid el batterie mni7a',
      'battery on an RCD with earth leakage',
      'البطارية عم تخلص بسرعة ووصلتني رسايل عالتطبيق',
    ]) {
      expect(readQuery(q).batteryDanger, q).toBe(false);
    }
    expect(readQuery('البطارية عم تنز مي').batteryDanger).toBe(true);
    expect(readQuery('el batterie fiya ri7et 7ari2').batteryDanger).toBe(true);
  });
});
