// The app's two text tables. Every screen reads its texts from here through the current Strings;
// texts are kept exactly as written, emoji and variation selectors included.

export type Lang = 'ar' | 'en';

/**
 * The contract both tables are typed against: a key missing from AR or EN, or one not declared
 * here, fails to compile. Every field is a plain string, so the type can't tell which texts hold
 * "{name}" places, nor whether the two languages use the same names; strings.test.ts compares
 * those. A new text therefore needs a line here, one in each table, and a higher key count in that
 * test.
 */
export interface Strings {
  /**
   * Identical in both tables, with the Latin and the Arabic spelling together, so switching
   * language leaves the name unchanged. The test pins both values exactly.
   */
  appName: string;
  ask: string;
  /**
   * The Arabic example writes its quantities in Arabic-Indic digits (٥, ٤٨) but keeps the fault
   * code F56 in Latin letters and digits. The test pins the Arabic one by code point, so retyping
   * it with 5 and 48 fails there.
   */
  askHint: string;
  diagnose: string;
  takePhoto: string;
  shortAnswer: string;
  details: string;
  causes: string;
  measurements: string;
  fix: string;
  safety: string;
  citations: string;
  /**
   * This label and the three after it tell the reader how far to rely on an answer: confirmed by
   * the source, general analysis, taken from the source without AI, or a local summary still to be
   * verified. They are all strings, so the compiler won't notice if one is shown in place of
   * another, yet the technician would be told the wrong thing.
   */
  confirmed: string;
  generalAnalysis: string;
  /**
   * The Arabic text has a plain hyphen and the English one an em dash (U+2014). The test pins
   * both, so making the punctuation uniform breaks it.
   */
  fromSourceNoAI: string;
  localSummary: string;
  /**
   * The Arabic noInfoAnswer is this text and needMore written out again as one message, not built
   * from them. A change of wording here does not reach it.
   */
  noInfo: string;
  needMore: string;
  solved: string;
  notSolved: string;
  update: string;
  lastUpdate: string;
  newVersion: string;
  online: string;
  offline: string;
  ai: string;
  testConnection: string;
  deepAnalysis: string;
  /**
   * Also serves as the urlPublicHttp text in failures.ts, which copies it from STRINGS while that
   * module loads. Rewording it changes the failure's words in both languages, and with them the
   * Arabic message of an OwnError that uses that key. It also means this module must not import
   * failures.ts, or STRINGS might not be ready when it is read.
   */
  httpWarning: string;
  ollamaHelp: string;
  fieldCases: string;
  about: string;
  settings: string;
  footerTech: string;
  /**
   * A safety instruction whose order matters: stop first, then isolate and ventilate, and do not
   * attempt a repair. Keep the steps and the prohibition in both languages when shortening it.
   */
  lithiumDanger: string;
  importPack: string;
  downloadWarnMobile: string;
  addedDocs: string;
  /**
   * Says the chosen engine could not be reached. engineBusy is for an engine that is there but
   * occupied, so it also suggests trying again in a while; chipFellBack is the short form that
   * names the engine.
   */
  engineFellBack: string;
  engineBusy: string;
  /**
   * For a knowledge base that can't be opened, which is a different state from an empty one. The
   * cure here is to restart or import the pack again, while kbEmpty and kbEmptyAnswer tell the
   * reader to download it.
   */
  kbUnavailable: string;
  /**
   * The limit of 2000 characters is typed into both texts and is not a place for fill, so nothing
   * here follows if the limit changes; both sentences then need editing by hand.
   */
  queryCapped: string;
  updateAvailable: string;
  updateNow: string;
  remindLater: string;
  kbUpdateAvailable: string;
  kbUpdateBtn: string;
  releaseNotes: string;
  appVersionLabel: string;
  mandatoryTitle: string;
  /**
   * Tells the user to update in order to get AI back, which only helps when a newer version can be
   * had. mandatoryNoNewVersion covers the case where it is not out for download yet, and asks the
   * user to check later instead.
   */
  mandatoryBody: string;
  continueOffline: string;
  notifPromptTitle: string;
  /**
   * Makes a promise to the user: one notice per version and nothing more. Code that sends notices
   * more often would make this text untrue.
   */
  notifPromptBody: string;
  notifEnable: string;
  notifDeny: string;
  notifEnableSettings: string;
  notifOn: string;
  notifOff: string;
  /**
   * States the same rule as urlNoScheme in failures.ts, in words of its own. The two are separate
   * texts, so a change in which schemes are accepted has to be written in both.
   */
  addressNeedsScheme: string;
  kbEmpty: string;
  kbDownloadNow: string;
  relatedSources: string;
  normalReading: string;
  /**
   * Just the opening words of a request, with no colon and no list, unlike needMore, which is a
   * whole sentence naming the model, the firmware and the label photo.
   */
  needMoreTitle: string;
  /**
   * This and showInArabic have the same value in both tables, because a language is named in its
   * own script: a reader who can't read the current language still recognises their own. Don't
   * translate them.
   */
  showInEnglish: string;
  showInArabic: string;
  /**
   * The general error sentences from here to errUnknown pair what happened with what the user can
   * do next: check the address, check the key, wait, or free some space. Choosing a neighbouring
   * key by mistake compiles but sends the user to check the wrong thing.
   */
  errNetwork: string;
  /**
   * Something did answer, so the connection itself works; the likely mistake is the host or the
   * port. errNetwork is for no contact at all, and errNotFound for an address that lacks the
   * service.
   */
  errNotService: string;
  errRefused: string;
  errNotFound: string;
  errServer: string;
  errNotPack: string;
  /**
   * Assures the user that the current knowledge base stays, so it fits a failure that left the old
   * one in place. errUnsigned makes the same assurance.
   */
  errDamagedDownload: string;
  errTimeout: string;
  /**
   * The general sentence for a failed write. errStorageFull is the more exact one, for storage
   * known to be full, and it leads up to the amount of space needed.
   */
  errStorage: string;
  errUnknown: string;
  errDetails: string;
  cancel: string;
  passageBrand: string;
  passageModel: string;
  passageSection: string;
  passageDoc: string;
  passageSource: string;
  /**
   * For a passage that can no longer be found, for example because the knowledge base was updated
   * after the answer was given. Hence the advice to diagnose again, not to retry the same passage.
   */
  passageMissing: string;
  caseSymptom: string;
  caseCause: string;
  caseFix: string;
  /**
   * The same word as addedDocs in English, "Added", but a different one in Arabic. Merging the two
   * keys because they look equal in English would spoil the Arabic.
   */
  caseAdded: string;
  close: string;
  share: string;
  /** Under the case-sharing control: exactly what is sent when it is on. */
  shareCasesWhat: string;
  copied: string;
  /**
   * Covers the failure of both ways out, sharing and copying. When copying did work, copied is the
   * fitting text.
   */
  shareFailed: string;
  waitingEngine: string;
  engineWriting: string;
  /**
   * A bare unit with no place for the number, "s" in English and "ث" in Arabic, so fill can't
   * insert the count and it has to be joined on outside this text.
   */
  secondsShort: string;
  answerNow: string;
  mandatoryNoNewVersion: string;
  checkAppVersion: string;
  offlinePhotoNote: string;
  /**
   * An unfinished phrase meant to be followed by what the analysis uses; it has no place to fill.
   * deepNoModel is a full sentence for when there is no deeper model to name.
   */
  deepUses: string;
  deepNoModel: string;
  homeHeading: string;
  /**
   * The three likelihood labels run from most to least probable: likely, possible, less likely.
   * Their order lives in the key names alone, since the values are unrelated words.
   */
  likelihoodHigh: string;
  likelihoodMed: string;
  likelihoodLow: string;
  chipSources: string;
  /**
   * Needs the engine's name in {engine}: with "Ollama" the English reads "Ollama did not answer —
   * answer from the passages on this phone". Shown without fill, the braces would appear on
   * screen.
   */
  chipFellBack: string;
  /**
   * Distinct from chipSources: there the answer comes from the passages on the phone, here the app
   * answers by itself. Neither involves an engine.
   */
  chipFixed: string;
  chipYourServer: string;
  /**
   * The answer given when there is nothing to search, so it points to the home screen and Settings
   * for the download. noInfoAnswer is for a fault without confirmed information, and asks for more
   * detail about the device instead.
   */
  kbEmptyAnswer: string;
  noInfoAnswer: string;
  /**
   * Holds {brand} for the device asked about. The list of covered makers after it is typed out in
   * both languages, not built from the brand data that index.ts re-exports, so a newly covered
   * maker has to be added to both sentences by hand.
   */
  outOfScopeAnswer: string;
  testOk: string;
  /**
   * Claims no more than that a key is stored: it is first tried with the first diagnosis, so it
   * may still turn out to be wrong. testOk is the text that says the connection works.
   */
  testKeyPresent: string;
  testOffline: string;
  testNoKey: string;
  backendLabel: string;
  saveAddress: string;
  addressSaved: string;
  adminHeading: string;
  shareHeading: string;
  themeHeading: string;
  themeSystem: string;
  themeDark: string;
  themeLight: string;
  storageHeading: string;
  storageKept: string;
  /**
   * Does more than report the refusal: it warns that the phone may delete the knowledge base when
   * storage runs low, and says that installing the app on the home screen before trying again may
   * help.
   */
  storageNotKept: string;
  storageAsk: string;
  /**
   * Takes two values, {passages} and {cases}. A count of 0 is printed, not dropped: 1215 and 0
   * give "Added 1215 passages and 0 cases". The nouns are fixed plurals, so a count of 1 reads "1
   * passages".
   */
  packInstalled: string;
  packImported: string;
  /**
   * The letter v stands in the text before both places, so the values must come without it:
   * announced 12 and installed 11 give "v12" and "v11", while passing "v12" would print "vv12".
   */
  kbAnnouncedMissing: string;
  aboutWhat: string;
  aboutWhere: string;
  /**
   * The screen's sentence beside redirectRefused in failures.ts. That one carries the address and
   * the reason in {to} and {why}; this one has no places and says in plain words that nothing was
   * sent on.
   */
  errRedirectRefused: string;
  errRedirectLoop: string;
  errRedirectHidden: string;
  /**
   * A web page arriving where data was expected often means a Wi-Fi login page answered in the
   * server's stead. The remedy is therefore to log in through the browser, not to check the
   * address as in errNotService.
   */
  errCaptivePortal: string;
  /**
   * No known publisher signed the update, so its origin can't be told. errForged is the other
   * signature failure: the pack was changed after it was signed. Keep them apart, since the first
   * concerns who made the pack and the second what happened to it since.
   */
  errUnsigned: string;
  errForged: string;
  /**
   * The pack errors from here to errPackTooLarge say what kind of file is needed instead: another
   * file, another pack, another copy or a smaller pack. Trying the same file again would not help,
   * which is why none of them suggests it.
   */
  errPackEmptyFile: string;
  errPackUtf16: string;
  errPackDamaged: string;
  /**
   * Names both forms that are refused, a view and a virtual table, where packChunksNotTable in
   * failures.ts fills in the one actually found through {kind}.
   */
  errPackNotTable: string;
  /**
   * Ends in "The limit:" with no place to fill, so the number must be put after the text. Passing
   * it to fill would change nothing and leave the sentence unfinished.
   */
  errPackTooMany: string;
  errPackTooLarge: string;
  /**
   * Ends in "about", in both languages, so an amount of space has to follow it. The amount needs
   * its unit too, because the text doesn't supply one.
   */
  errStorageFull: string;
  /**
   * Tells the user that what they typed is still in the fields. That holds only if the form is
   * left as it was when saving fails, so clear it after a successful save and not before.
   */
  errCaseNotSaved: string;
  /**
   * Asks for an informed choice before an unsigned pack is imported, and promises that answers
   * from its passages will say their source is unknown. unknownSource is the wording of that
   * warning; dropping it from such answers would break the promise made here.
   */
  unknownSourceAsk: string;
  importAnyway: string;
  unknownSource: string;
  /**
   * Asks for a reload because a newer version is running in another tab, and promises that what
   * was typed stays. Whatever reloads the page has to keep the typed text for this to be true.
   */
  supersededBody: string;
  reloadNow: string;
}

/**
 * The places in braces keep their Latin names inside the Arabic sentences, because fill looks them
 * up by exactly those names. They may stand anywhere in the sentence, but translating or
 * respelling one leaves it unfilled on screen.
 */
const AR: Strings = {
  appName: 'Tavrin - تافرين',
  ask: 'شو العطل؟ اكتب الكود أو الأعراض…',
  askHint: 'مثال: دايي ٥ كيلو عم يعطي F56، أو: فولترونيك بيصفّر والبطارية ٤٨ فولت',
  diagnose: 'شخّص',
  takePhoto: 'صوّر الشاشة / الليبل',
  shortAnswer: 'الخلاصة',
  details: 'تفاصيل',
  causes: 'الأسباب المحتملة',
  measurements: 'قياسات خطوة بخطوة',
  fix: 'التصليح',
  safety: 'تحذيرات السلامة',
  citations: 'المصادر',
  confirmed: 'مؤكد من المصدر ✅',
  generalAnalysis: 'تحليل عام ⚠️',
  fromSourceNoAI: 'من المصدر - بدون ذكاء اصطناعي',
  localSummary: 'ملخص محلي - تحقق من المصدر',
  noInfo: 'ما عندي معلومة مؤكدة عن هالعطل',
  needMore: 'بعتلّي: الموديل الدقيق، الفيرم وير، صورة الليبل',
  solved: 'حلّ المشكلة 👍',
  notSolved: 'ما حلّ 👎',
  update: 'تحديث',
  lastUpdate: 'آخر تحديث',
  newVersion: 'نسخة جديدة متوفرة',
  online: 'متصل',
  offline: 'غير متصل',
  ai: 'AI',
  testConnection: 'اختبار الاتصال',
  deepAnalysis: 'تحليل أعمق',
  httpWarning: 'تحذير: http مكشوف لمضيف عام — المفاتيح بتنسرق. استعمل HTTPS.',
  ollamaHelp: 'كيف توصل Ollama عبر Tailscale',
  fieldCases: 'حالات ميدانية',
  about: 'عن التطبيق',
  settings: 'الإعدادات',
  footerTech: 'الفني مسؤول عن القرار النهائي. افصل الحمل قبل أي قياس.',
  lithiumDanger: 'انتفاخ/حرارة/ريحة بالبطارية؟ وقّف فوراً: اعزل، هوّي، ما تحاول تصلّح.',
  importPack: 'استيراد حزمة من ملف (واتساب/الملفات)',
  downloadWarnMobile: 'التحميل كبير — إنت على بيانات الهاتف. كمّل؟',
  addedDocs: 'تمت إضافة',
  engineFellBack: 'تعذّر المحرك المختار — عرضت جواب من المصادر فقط (بدون AI).',
  kbUnavailable:
    'ما قدرت افتح قاعدة المعرفة على هالجهاز — ما في جواب بلاها. سكّر التطبيق وافتحه، أو استورد الحزمة من جديد.',
  engineBusy: 'المحرك مشغول هلّق — عم جاوب من المصادر بس (بدون AI). جرّب كمان شوي.',
  queryCapped: 'السؤال طويل كتير: منقرا أول 2000 حرف بس. اكتب العطل والكود والموديل باختصار.',
  updateAvailable: 'في تحديث جديد لتافرين',
  updateNow: 'حدّث الآن',
  remindLater: 'ذكّرني لاحقاً',
  kbUpdateAvailable: 'تحديث جديد لقاعدة المعرفة',
  kbUpdateBtn: 'تحديث قاعدة المعرفة',
  releaseNotes: 'شو الجديد',
  appVersionLabel: 'النسخة',
  mandatoryTitle: 'لازم تحديث',
  mandatoryBody: 'هالنسخة قديمة. باقي التطبيق بيشتغل أوفلاين، بس AI موقّف لحد ما تحدّث.',
  continueOffline: 'متابعة بدون AI (أوفلاين)',
  notifPromptTitle: 'إشعارات تافرين',
  notifPromptBody: 'بتحب نبلّغك لما ينزل تحديث جديد للتطبيق أو قاعدة المعرفة؟ في إشعار واحد لكل إصدار، وبس.',
  notifEnable: 'تمام، فعّلها',
  notifDeny: 'لاحقاً',
  notifEnableSettings: 'تفعيل الإشعارات 🔔',
  notifOn: 'الإشعارات مفعّلة ✓',
  notifOff: 'الإشعارات مطفأة',
  addressNeedsScheme: 'اكتب العنوان كامل، مبلّش بـ https:// (أو http:// على الشبكة المحلية)',
  kbEmpty: 'قاعدة المعرفة فاضية على هالجهاز. نزّلها مرة وحدة (بدها إنترنت) وبعدها التشخيص بيشتغل بلا نت.',
  kbDownloadNow: 'نزّل قاعدة المعرفة ↓',
  relatedSources: 'مقاطع قريبة من سؤالك، مش أكيد إنها عن نفس العطل — تأكّد إنها بتنطبق',
  normalReading: 'الطبيعي',
  needMoreTitle: 'بعتلّي',
  showInEnglish: 'English',
  showInArabic: 'عربي',
  errNetwork: 'ما قدرنا نوصل للسيرفر. تأكد من الإنترنت ومن العنوان، وجرّب مرة تانية.',
  errNotService: 'في شي جاوب على هالعنوان، بس مش الخدمة المطلوبة. تأكد من العنوان (والمنفذ).',
  errRefused: 'السيرفر رفض الطلب. تأكد من المفتاح أو التوكن.',
  errNotFound: 'ما في هالخدمة على هالعنوان. تأكد من العنوان.',
  errServer: 'السيرفر عنده مشكلة هلّق. جرّب بعد شوي.',
  errNotPack: 'هالملف مش حزمة معرفة تافرين صالحة. اطلب الحزمة (.sqlite) من جديد.',
  errDamagedDownload: 'التحميل وصل ناقص أو خربان. قاعدة المعرفة الحالية باقية؛ جرّب التحميل مرة تانية.',
  errTimeout: 'السيرفر ما ردّ بالوقت. تأكد من Tailscale أو النفق، وجرّب مرة تانية.',
  errStorage: 'ما قدرنا نكتب على ذاكرة الهاتف. فضّي شوية مساحة وجرّب مرة تانية.',
  errUnknown: 'صار خطأ. جرّب مرة تانية؛ إذا تكرر، ابعت التفاصيل للدعم.',
  errDetails: 'التفاصيل',
  cancel: 'إلغاء',
  passageBrand: 'الماركة',
  passageModel: 'الموديل',
  passageSection: 'القسم',
  passageDoc: 'المستند',
  passageSource: 'المصدر الأصلي',
  passageMissing: 'هالمقطع مش موجود بقاعدة المعرفة هلّق (يمكن انحدّثت). شخّص مرة تانية.',
  caseSymptom: 'العوارض',
  caseCause: 'السبب',
  caseFix: 'الحل',
  caseAdded: 'انضافت',
  close: 'سكّر',
  shareCasesWhat:
    'لما تكون المشاركة مفعّلة، بيحفظ Tavrin Cloud عن كل سؤال بيجاوبه: نص السؤال بعد ما تنشال منه أرقام التلفون والإيميلات وأي شي شكله مفتاح أو رمز، أرقام المقاطع يلي استند عليها الجواب، المحرّك والموديل، نسخة قاعدة المعرفة والوقت، وتصويتك (انحلّت أو لأ) إذا صوّتت. والسؤال يلي بيجاوبه التطبيق بلا ما يسأل لأنه الرمز مش موجود بقاعدة المعرفة بينبعت بنفس الشكل. الحالة ما فيها رمز التثبيت ولا عنوانك، وبتنمحى بعد 180 يوم. لما تكون مطفأة ما بينبعت شي من هول.',
  share: 'مشاركة الجواب ↗',
  copied: 'انتسخ الجواب ✓ — الصقه بالواتساب أو وين ما بدك',
  shareFailed: 'ما قدرنا نشارك ولا ننسخ الجواب على هالجهاز.',
  waitingEngine: 'عم نستنى جواب المحرك…',
  engineWriting: 'المحرك عم يكتب الجواب…',
  secondsShort: 'ث',
  answerNow: 'جاوب من المصادر هلّق ↩',
  mandatoryNoNewVersion:
    'هالنسخة ما عادت مدعومة، والنسخة الجديدة لسّا مش متوفرة للتحميل. كمّل بدون AI هلّق، وجرّب بعدين أو اسأل الدعم.',
  checkAppVersion: 'فتّش عن نسخة جديدة من التطبيق',
  offlinePhotoNote: 'بدون إنترنت: الصورة محفوظة مع الحالة — اكتب الكود متل ما هو عالشاشة.',
  deepUses: 'التحليل الأعمق بيستعمل',
  deepNoModel: 'ما في موديل أعمق لهالمحرك — حدّدو من AI ⚙',
  homeHeading: 'تشخيص عطل',
  likelihoodHigh: 'مرجّح',
  likelihoodMed: 'محتمل',
  likelihoodLow: 'أقل احتمالاً',
  chipSources: 'من المصادر على الهاتف (بدون AI)',
  chipFellBack: '{engine} ما ردّ — الجواب من المصادر على الهاتف',
  chipFixed: 'جواب التطبيق نفسه (ما انسأل أي محرك)',
  chipYourServer: 'سيرفرك',
  kbEmptyAnswer:
    'قاعدة المعرفة فاضية على هالجهاز — ما في شي نجاوب منه. نزّلها من الشاشة الرئيسية أو من الإعدادات، وجرّب مرة تانية.',
  noInfoAnswer: 'ما عندي معلومة مؤكدة عن هالعطل. بعتلّي: الموديل الدقيق، الفيرم وير، صورة الليبل.',
  outOfScopeAnswer:
    '{brand} مش من الأجهزة يلّي بيغطيها تافرين. التطبيق بيغطي بس: Growatt، Deye، Voltronic/Axpert، Victron، Huawei وبطاريات الليثيوم الشائعة.',
  testOk: 'الاتصال شغّال',
  testKeyPresent: 'المفتاح محطوط — بيتجرّب مع أول تشخيص',
  testOffline: 'وضع بدون AI — شغّال دائماً',
  testNoKey: 'ناقص المفتاح',
  backendLabel: 'عنوان خدمة Tavrin Cloud',
  saveAddress: 'حفظ الرابط',
  addressSaved: 'انحفظ العنوان ✓',
  adminHeading: 'سجل التحديثات (للمسؤول)',
  shareHeading: 'مشاركة الحالات',
  themeHeading: 'المظهر',
  themeSystem: 'متل الهاتف',
  themeDark: 'داكن',
  themeLight: 'فاتح للشمس',
  storageHeading: 'حفظ قاعدة المعرفة',
  storageKept: 'الهاتف وافق يحفظ قاعدة المعرفة — ما بيمسحها إذا ضاقت الذاكرة ✓',
  storageNotKept:
    'الهاتف ما وافق بعد يحفظ قاعدة المعرفة: إذا ضاقت الذاكرة ممكن يمسحها. ثبّت التطبيق على الشاشة الرئيسية وجرّب مرة تانية.',
  storageAsk: 'اطلب من الهاتف يحفظها',
  packInstalled: 'تمت إضافة {passages} مقطع و {cases} حالة',
  packImported: 'تم الاستيراد ✓ — {passages} مقطع',
  kbAnnouncedMissing:
    'الخدمة أعلنت عن قاعدة المعرفة v{announced}، بس هالنسخة مش موجودة عالسيرفر بعد. عندك v{installed}، وهي آخر نسخة فيك تنزّلها هلّق. جرّب بعدين.',
  aboutWhat:
    'تافرين مساعد للفنيين يلّي بيركّبوا ويصلّحوا إنفرترات الطاقة الشمسية وبطاريات الليثيوم: اكتب العطل أو الكود، وبيجاوبك من مقاطع كتالوجات الشركات المحفوظة على هاتفك، حتى بلا إنترنت.',
  aboutWhere: 'تطبيق ويب بيتثبّت على الهاتف، وبيشتغل بلا إنترنت بعد أول تحميل.',
  errRedirectRefused: 'السيرفر حوّل الطلب لعنوان مش آمن (http مكشوف عالإنترنت) — ما بعتنا شي لهونيك. تأكد من العنوان.',
  errRedirectLoop: 'السيرفر عم يحوّل الطلب بلا نهاية — تأكد من العنوان.',
  errRedirectHidden: 'السيرفر حوّل الطلب لمحل تاني وما منقدر نعرف لوين — اكتب العنوان الأخير مباشرة.',
  errCaptivePortal:
    'بدل قاعدة المعرفة وصلت صفحة ويب — يمكن الواي فاي بدها تسجيل دخول: افتح المتصفح وسجّل، وجرّب كمان مرة.',
  errUnsigned: 'هالتحديث مش موقّع من ناشر معروف — ما نزّلناه. قاعدة المعرفة الحالية باقية.',
  errForged: 'الحزمة انغيّرت بعد ما انمضت — ما استوردناها. اطلبها من مصدرها من جديد.',
  errPackEmptyFile: 'الملف فاضي (0 بايت) — هيدا مش حزمة. بدك ملف تاني.',
  errPackUtf16: 'هالحزمة مكتوبة بترميز (UTF-16) ما منقراه — بدك حزمة تانية.',
  errPackDamaged: 'الملف تالف — بدك نسخة تانية منه.',
  errPackNotTable: 'جدول المقاطع بهالحزمة مش جدول عادي (view أو virtual table) — بدك حزمة تانية.',
  errPackTooMany: 'الحزمة فيها مقاطع أكتر من المسموح — بدك حزمة أصغر. الحد:',
  errPackTooLarge: 'الحزمة أكبر من المسموح — بدك حزمة أصغر.',
  errStorageFull:
    'ذاكرة الهاتف مليانة — فضّي مساحة (صور، فيديوهات، تطبيقات ما بتستعملها) وجرّب كمان مرة. لازم يكون فاضي حوالي',
  errCaseNotSaved: 'الحالة ما انحفظت — النص بعدو بالخانات، جرّب مرة تانية.',
  unknownSourceAsk:
    'مصدر هالحزمة مش معروف: ما في توقيع من ناشر معروف. إذا بتثق بيلي بعتلك ياها فيك تستوردها، والأجوبة من مقاطعها رح تقول إنو مصدرها مش معروف.',
  importAnyway: 'استورد على مسؤوليتي',
  unknownSource: '⚠️ مصدر بعض المقاطع مش معروف (حزمة مش موقّعة) — تأكد قبل ما تشتغل.',
  supersededBody: 'نسخة أجدد من التطبيق اشتغلت بصفحة تانية. حدّث هالصفحة لتكمّل — اللي كتبتو بيضل.',
  reloadNow: 'حدّث الصفحة ↻',
};

/**
 * Must offer the same places as AR under the same names, though their position is free. Most
 * apostrophes inside words here are typographic (’), but a few texts have the straight one, and
 * the test pins it in releaseNotes, so don't convert them in bulk.
 */
const EN: Strings = {
  appName: 'Tavrin - تافرين',
  ask: 'Describe the fault (code or symptoms)…',
  askHint: 'e.g. Deye 5kW showing F56, or: Voltronic beeping, battery 48V',
  diagnose: 'Diagnose',
  takePhoto: 'Photo of display / label',
  shortAnswer: 'Summary',
  details: 'Details',
  causes: 'Likely causes',
  measurements: 'Step-by-step measurements',
  fix: 'Fix',
  safety: 'Safety warnings',
  citations: 'Sources',
  confirmed: 'Confirmed from source ✅',
  generalAnalysis: 'General analysis ⚠️',
  fromSourceNoAI: 'From source — no AI',
  localSummary: 'Local summary — verify with source',
  noInfo: 'I have no confirmed info about this fault',
  needMore: 'Please send: exact model, firmware, label photo',
  solved: 'Solved 👍',
  notSolved: 'Not solved 👎',
  update: 'Update',
  lastUpdate: 'Last update',
  newVersion: 'New version available',
  online: 'Online',
  offline: 'Offline',
  ai: 'AI',
  testConnection: 'Test connection',
  deepAnalysis: 'Deeper analysis',
  httpWarning: 'Warning: plain http to a public host — keys can be stolen. Use HTTPS.',
  ollamaHelp: 'How to connect Ollama via Tailscale',
  fieldCases: 'Field cases',
  about: 'About',
  settings: 'Settings',
  footerTech: 'The technician is responsible for the final decision. Disconnect load before measuring.',
  lithiumDanger: 'Swollen/hot/smelly battery? Stop now: isolate, ventilate, do not repair.',
  importPack: 'Import pack from file (WhatsApp/Files)',
  downloadWarnMobile: 'Big download — you are on mobile data. Continue?',
  addedDocs: 'Added',
  engineFellBack: 'Chosen engine unreachable — showing source-only answer (no AI).',
  kbUnavailable:
    'The knowledge base on this device cannot be opened, so there is no answer. Restart the app, or import the pack again.',
  engineBusy: 'The engine is busy — answering from the passages only (no AI). Try again in a while.',
  queryCapped:
    'The question is too long: only its first 2000 characters are read. Write the fault, code and model briefly.',
  updateAvailable: 'A new Tavrin update is available',
  updateNow: 'Update now',
  remindLater: 'Remind me later',
  kbUpdateAvailable: 'New knowledge-base update',
  kbUpdateBtn: 'Update knowledge base',
  releaseNotes: "What's new",
  appVersionLabel: 'Version',
  mandatoryTitle: 'Update required',
  mandatoryBody: 'This version is too old. The app still works offline, but AI is disabled until you update.',
  continueOffline: 'Continue without AI (offline)',
  notifPromptTitle: 'Tavrin notifications',
  notifPromptBody:
    'Want a heads-up when a new app or knowledge-base update is out? One notice per version, nothing more.',
  notifEnable: 'Sure, enable',
  notifDeny: 'Later',
  notifEnableSettings: 'Enable notifications 🔔',
  notifOn: 'Notifications on ✓',
  notifOff: 'Notifications off',
  addressNeedsScheme: 'Type the whole address, starting with https:// (or http:// on your local network)',
  kbEmpty:
    'The knowledge base on this phone is empty. Download it once (needs internet); then diagnosis works offline.',
  kbDownloadNow: 'Download the knowledge base ↓',
  relatedSources: 'Passages related to your question, not surely about the same fault — check that they fit',
  normalReading: 'normal',
  needMoreTitle: 'Send me',
  showInEnglish: 'English',
  showInArabic: 'عربي',
  errNetwork: 'Could not reach the server. Check the internet connection and the address, then try again.',
  errNotService: 'Something answered at that address, but not the expected service. Check the address (and port).',
  errRefused: 'The server refused the request. Check the key or token.',
  errNotFound: 'That service is not at this address. Check the address.',
  errServer: 'The server has a problem right now. Try again in a while.',
  errNotPack: 'This file is not a valid Tavrin knowledge pack. Ask for the pack (.sqlite) again.',
  errDamagedDownload:
    'The download arrived incomplete or damaged. The current knowledge base stays; try the download again.',
  errTimeout: 'The server did not answer in time. Check Tailscale or the tunnel, then try again.',
  errStorage: "Could not write to the phone's storage. Free some space and try again.",
  errUnknown: 'Something went wrong. Try again; if it keeps happening, send the details to support.',
  errDetails: 'Details',
  cancel: 'Cancel',
  passageBrand: 'Brand',
  passageModel: 'Model',
  passageSection: 'Section',
  passageDoc: 'Document',
  passageSource: 'Original source',
  passageMissing: 'This passage is no longer in the knowledge base (it may have been updated). Diagnose again.',
  caseSymptom: 'Symptom',
  caseCause: 'Cause',
  caseFix: 'Fix',
  caseAdded: 'Added',
  close: 'Close',
  shareCasesWhat:
    'When sharing is on, Tavrin Cloud keeps, for each question it answers: the question as typed, with phone numbers, e-mail addresses and anything that looks like a key or token removed; the passages the answer cited; the engine and model; the knowledge-base version and the time; and your vote (solved or not) if you give one. A question the app answers without asking because its code is not in the knowledge base is sent the same way. A shared case never holds your install token or your address, and it is deleted after 180 days. When sharing is off, none of this is sent.',
  share: 'Share answer ↗',
  copied: 'Answer copied ✓ — paste it into your messenger',
  shareFailed: 'Could not share or copy the answer on this device.',
  waitingEngine: 'Waiting for the engine’s answer…',
  engineWriting: 'The engine is writing the answer…',
  secondsShort: 's',
  answerNow: 'Answer from the passages now ↩',
  mandatoryNoNewVersion:
    'This version is no longer supported, and the new one is not out for download yet. Go on without AI for now, then check again later or ask support.',
  checkAppVersion: 'Check for a new version of the app',
  offlinePhotoNote: 'Offline: photo attached to case — type the exact code manually.',
  deepUses: 'Deeper analysis uses',
  deepNoModel: 'No deeper model for this engine — set one under AI ⚙',
  homeHeading: 'Diagnose a fault',
  likelihoodHigh: 'Likely',
  likelihoodMed: 'Possible',
  likelihoodLow: 'Less likely',
  chipSources: 'From the passages on this phone (no AI)',
  chipFellBack: '{engine} did not answer — answer from the passages on this phone',
  chipFixed: 'The app’s own answer (no engine asked)',
  chipYourServer: 'Your server',
  kbEmptyAnswer:
    'The knowledge base on this phone is empty — there is nothing to answer from. Download it from the home screen or from Settings, then try again.',
  noInfoAnswer:
    'I have no confirmed information about this fault. Send me the exact model, the firmware version and a photo of the label.',
  outOfScopeAnswer:
    '{brand} is not among the devices Tavrin covers. It covers only Growatt, Deye, Voltronic/Axpert, Victron, Huawei and common lithium batteries.',
  testOk: 'The connection works',
  testKeyPresent: 'Key saved — it is tried with the first diagnosis',
  testOffline: 'No AI — always works',
  testNoKey: 'The key is missing',
  backendLabel: 'Tavrin Cloud address',
  saveAddress: 'Save the address',
  addressSaved: 'Address saved ✓',
  adminHeading: 'Update history (admin)',
  shareHeading: 'Sharing cases',
  themeHeading: 'Appearance',
  themeSystem: 'Like the phone',
  themeDark: 'Dark',
  themeLight: 'Light, for the sun',
  storageHeading: 'Keeping the knowledge base',
  storageKept: 'The phone agreed to keep the knowledge base — it will not delete it when storage runs low ✓',
  storageNotKept:
    'The phone has not agreed to keep the knowledge base: when storage runs low it may delete it. Install the app on the home screen and try again.',
  storageAsk: 'Ask the phone to keep it',
  packInstalled: 'Added {passages} passages and {cases} cases',
  packImported: 'Imported ✓ — {passages} passages',
  kbAnnouncedMissing:
    'The service announced knowledge base v{announced}, but that version is not on its server yet. You have v{installed}, the latest you can download now. Try again later.',
  aboutWhat:
    'Tavrin helps technicians who install and repair solar inverters and lithium batteries: type the fault or the code, and it answers from the makers’ catalogue passages kept on your phone, even without internet.',
  aboutWhere: 'A web app you install on the phone; it works offline after the first download.',
  errRedirectRefused:
    'The server sent the request on to an unsafe address (plain http on the internet) — nothing was sent there. Check the address.',
  errRedirectLoop: 'The server keeps redirecting the request in circles — check the address.',
  errRedirectHidden: 'The server sent the request elsewhere without saying where — type the final address directly.',
  errCaptivePortal:
    'A web page came instead of the knowledge base — the Wi-Fi may need a login: open the browser, log in, and try again.',
  errUnsigned:
    'This update is not signed by a known publisher — it was not installed. The current knowledge base stays.',
  errForged: 'The pack was changed after it was signed — it was not imported. Ask its source for it again.',
  errPackEmptyFile: 'The file is empty (0 bytes) — it is not a pack. Another file is needed.',
  errPackUtf16: 'This pack is written in an encoding (UTF-16) the app cannot read — another pack is needed.',
  errPackDamaged: 'The file is damaged — another copy of it is needed.',
  errPackNotTable:
    'The passages table of this pack is not a plain table (a view or a virtual table) — another pack is needed.',
  errPackTooMany: 'The pack holds more passages than allowed — a smaller pack is needed. The limit:',
  errPackTooLarge: 'The pack is larger than allowed — a smaller pack is needed.',
  errStorageFull:
    "The phone's storage is full — free some space (photos, videos, apps you do not use) and try again. Needed free: about",
  errCaseNotSaved: 'The case was not saved — the text is still in the fields; try again.',
  unknownSourceAsk:
    "This pack's source is unknown: no known publisher signed it. If you trust whoever sent it you can import it, and answers from its passages will say their source is unknown.",
  importAnyway: 'Import at my own risk',
  unknownSource: '⚠️ Some passages are of unknown source (an unsigned pack) — check before you act.',
  supersededBody:
    'A newer version of the app is running in another tab. Reload this page to go on — what you typed stays.',
  reloadNow: 'Reload the page ↻',
};

/**
 * Object.freeze is shallow, so both tables are frozen as well as the object that holds them; their
 * values are strings, so nothing deeper can change. Writing to a text then throws a TypeError in
 * module code instead of altering it for every screen. Freezing returns the same object, not a
 * copy, so each table keeps one identity, which langOf depends on.
 */
export const STRINGS: Readonly<Record<Lang, Readonly<Strings>>> = Object.freeze({
  ar: Object.freeze(AR),
  en: Object.freeze(EN),
});

/** The table of a language: Arabic for "ar", English otherwise. */
export function stringsFor(lang: Lang): Readonly<Strings> {
  // Returns the shared table itself and not a copy, so the result can be handed back to langOf. A
  // value outside Lang that slips in at run time, such as "fr", gets English and not undefined.
  return lang === 'ar' ? STRINGS.ar : STRINGS.en;
}

/** The language of one of the two tables: the other way round from stringsFor. */
export function langOf(t: Readonly<Strings>): Lang {
  // Compares by identity, not content: a spread copy of the Arabic table, say { ...STRINGS.ar },
  // would be reported as "en". Pass on the object stringsFor returned, unchanged.
  return t === STRINGS.ar ? 'ar' : 'en';
}

/** A text with its "{name}" places filled in; a place without a value stays as it is written. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  // The test is whether the name is present, not whether its value is truthy, so 0 and an empty
  // string are filled in: "{a} and {b}" with a = 1 gives "1 and {b}". The replacement is a
  // function, so a "$&" inside a value is inserted literally. The text is scanned once, so braces
  // within an inserted value are not filled again; sayIn relies on nested words being complete
  // before they get here. Names are limited to ASCII letters, digits and underscores by \w.
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (name in values ? String(values[name]) : place));
}
