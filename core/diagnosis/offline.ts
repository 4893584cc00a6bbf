import type { Hit } from '../kb';
import { cutUnits } from '../shared';
import type { Diagnosis } from './types';

export const NO_INFO_SHORT = 'ما عندي معلومة مؤكدة عن هالعطل. بعتلّي: الموديل الدقيق، الفيرم وير، صورة الليبل.';
export const TECH_RESPONSIBLE = 'الفني مسؤول عن القرار النهائي.';

/** The answer built from the passages alone, without any model. The query plays no part in it. */
export function offlineExtractiveAnswer(_query: string, hits: Hit[]): Diagnosis {
  if (hits.length === 0) {
    return {
      short_ar: NO_INFO_SHORT,
      causes: [],
      measurements: [],
      fix_steps_ar: [],
      safety_ar: ['افصل الحمل قبل أي قياس. الفني مسؤول عن القرار النهائي.'],
      need_more_ar: ['الموديل الدقيق', 'الفيرم وير', 'صورة الليبل'],
      citations_used: [],
    };
  }
  return {
    short_ar: cutUnits(hits[0]!.chunk.text, 300),
    causes: hits.slice(0, 3).map((h) => ({
      label_ar: cutUnits(h.chunk.text, 160),
      likelihood: 'med',
      citations: [h.chunk.id],
    })),
    measurements: [],
    fix_steps_ar: hits.slice(0, 2).map((h) => cutUnits(h.chunk.text, 200)),
    safety_ar: ['خطر جهد DC عالألواح — اعزل قبل اللمس.', 'انتظر تفريغ المكثفات.', TECH_RESPONSIBLE],
    need_more_ar: [],
    citations_used: hits.map((h) => h.chunk.id),
  };
}
