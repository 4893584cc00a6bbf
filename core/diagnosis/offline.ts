import type { Hit } from '../kb';
import { cutAtWordEnd } from '../shared';
import { partsAnswer, type PartsContext } from './partsAnswer';
import type { Diagnosis } from './types';

export const NO_INFO_SHORT = 'ما عندي معلومة مؤكدة عن هالعطل. بعتلّي: الموديل الدقيق، الفيرم وير، صورة الليبل.';
export const TECH_RESPONSIBLE = 'الفني مسؤول عن القرار النهائي.';
const BEFORE_MEASURING = 'افصل الحمل قبل أي قياس. ' + TECH_RESPONSIBLE;
export const KB_EMPTY_SHORT =
  'قاعدة المعرفة فاضية على هالجهاز — ما في شي نجاوب منه. نزّلها من الشاشة الرئيسية أو الإعدادات (تحديث ↓) وجرّب مرة تانية.';

const NO_INFO_SHORT_EN =
  'I have no confirmed information about this fault. Send me: the exact model, the firmware version, a photo of the label.';
const KB_EMPTY_SHORT_EN =
  'The knowledge base on this phone is empty: there is nothing to answer from. Download it from Home or Settings and try again.';
const BEFORE_MEASURING_EN =
  'Disconnect the load before any measurement. The technician is responsible for the final decision.';
const NEED_MORE = {
  ar: ['الموديل الدقيق', 'الفيرم وير', 'صورة الليبل'],
  en: ['The exact model', 'The firmware version', 'A photo of the label'],
};
/** Asked first of a question too vague to pick a passage on. */
const CODE_ON_SCREEN = { ar: 'الكود أو الرسالة يلّي عالشاشة', en: 'The code or message on the screen' };

/** An answer that cites nothing and gives no cause, measurement or step: what it says, and the lists given. */
export function citingNothing(short_ar: string, said: Partial<Diagnosis> = {}): Diagnosis {
  return {
    short_ar,
    causes: [],
    measurements: [],
    fix_steps_ar: [],
    safety_ar: [],
    need_more_ar: [],
    citations_used: [],
    ...said,
  };
}

/** What a diagnosis says before the first pack: nothing to answer from, and how to get it. */
export function emptyKbDiagnosis(): Diagnosis {
  return citingNothing(KB_EMPTY_SHORT, {
    short_en: KB_EMPTY_SHORT_EN,
    fix_steps_en: [],
    safety_ar: [BEFORE_MEASURING],
    safety_en: [BEFORE_MEASURING_EN],
    need_more_en: [],
  });
}

/** The no-information answer to a question that said too little: what to send comes first. */
export function vagueQuestionDiagnosis(): Diagnosis {
  const answer = offlineExtractiveAnswer('', []);
  return {
    ...answer,
    need_more_ar: [CODE_ON_SCREEN.ar, ...answer.need_more_ar],
    need_more_en: [CODE_ON_SCREEN.en, ...(answer.need_more_en ?? [])],
  };
}

/**
 * The answer built from the passages alone, without any model. The query plays no part in it. A first
 * passage that carries its parts gives an answer made of them (`context` says how each passage answers
 * the question); one of a pack without them is answered from its text, as before.
 */
export function offlineExtractiveAnswer(_query: string, hits: Hit[], context: PartsContext = {}): Diagnosis {
  if (hits.length === 0) {
    return citingNothing(NO_INFO_SHORT, {
      short_en: NO_INFO_SHORT_EN,
      fix_steps_en: [],
      safety_ar: [BEFORE_MEASURING],
      safety_en: [BEFORE_MEASURING_EN],
      need_more_ar: [...NEED_MORE.ar],
      need_more_en: [...NEED_MORE.en],
    });
  }
  if (hits[0]!.chunk.parts) return partsAnswer(hits, context);
  return {
    short_ar: cutAtWordEnd(hits[0]!.chunk.text, 300),
    causes: hits.slice(0, 3).map((h) => ({
      label_ar: cutAtWordEnd(h.chunk.text, 160),
      likelihood: 'med',
      citations: [h.chunk.id],
    })),
    measurements: [],
    fix_steps_ar: hits.slice(0, 2).map((h) => cutAtWordEnd(h.chunk.text, 200)),
    safety_ar: ['خطر جهد DC عالألواح — اعزل قبل اللمس.', 'انتظر تفريغ المكثفات.', TECH_RESPONSIBLE],
    need_more_ar: [],
    citations_used: hits.map((h) => h.chunk.id),
  };
}
