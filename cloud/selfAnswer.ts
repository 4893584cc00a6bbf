import { cutUnits } from '../core/shared';
import type { Diagnosis } from '../core/diagnosis/types';
import type { Passage } from './context';

// Only knowledge-base passages ("S" and digits) may be cited; the app drops anything else, field cases included.
const CITABLE = /^S\d+$/;

const SENTENCE_END = /(?<=[.!?؟۔])\s+/;

const NO_INFORMATION: Diagnosis = {
  short_ar: 'ما عندي معلومة مؤكدة عن هالعطل. بعتلّي: الموديل الدقيق، الفيرم وير، صورة الليبل.',
  causes: [],
  measurements: [],
  fix_steps_ar: [],
  safety_ar: ['افصل الحمل قبل أي قياس. الفني مسؤول عن القرار النهائي.'],
  need_more_ar: ['الموديل الدقيق', 'الفيرم وير', 'صورة الليبل'],
  citations_used: [],
};

const SAFETY_AR = ['خطر جهد DC عالألواح — اعزل قبل اللمس.', 'انتظر تفريغ المكثفات.', 'الفني مسؤول عن القرار النهائي.'];

function sentences(text: string): string[] {
  return text.replace(/\s+/g, ' ').trim().split(SENTENCE_END).filter(Boolean);
}

/**
 * The service's own answer when no model is configured: nothing but the passages it was sent, each
 * claim citing the passage it was taken from, ranked as the app ranked them.
 */
export function selfDiagnosis(passages: Passage[]): Diagnosis {
  const citable = passages.filter((p) => CITABLE.test(p.id) && p.text.trim() !== '');
  const first = citable[0];
  if (!first) return structuredClone(NO_INFORMATION);
  return {
    short_ar: `${cutUnits(sentences(first.text).join(' '), 300)} [${first.id}]`,
    causes: citable.slice(0, 3).map((p) => ({
      label_ar: cutUnits(sentences(p.text)[0] ?? '', 160),
      likelihood: 'med',
      citations: [p.id],
    })),
    measurements: [],
    // A passage's sentences after the one that names the cause, tagged with their source.
    fix_steps_ar: citable.slice(0, 2).flatMap((p) => {
      const rest = cutUnits(sentences(p.text).slice(1).join(' '), 200);
      return rest ? [`${rest} [${p.id}]`] : [];
    }),
    safety_ar: [...SAFETY_AR],
    need_more_ar: [],
    citations_used: citable.map((p) => p.id),
  };
}

/** The answer's JSON text cut into pieces of a few dozen characters, never inside a surrogate pair. */
export function pieces(text: string, size = 40): string[] {
  const points = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < points.length; i += size) out.push(points.slice(i, i + size).join(''));
  return out;
}
