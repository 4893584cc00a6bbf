import type { Engine } from '../engines';
import { hasAnyPassage } from '../kb';
import { answerWithAi } from './aiPath';
import { fittingCases, isCaseId, withCases } from './cases';
import { SCOPE_AR } from '../config';
import {
  citingNothing,
  emptyKbDiagnosis,
  offlineExtractiveAnswer,
  TECH_RESPONSIBLE,
  vagueQuestionDiagnosis,
} from './offline';
import { findPassages, type FoundPassages } from './passages';
import { outOfScopeOf, readQuery, refersToUnreadCode } from './reading';
import type { Answer, DiagnoseOptions, Diagnosis } from './types';

const PASSAGES = 6;

/** The longest query read; the screens and the command say so when more is typed. */
export const MAX_QUERY_CHARS = 2000;

/** Asked when the code stands in more than one brand's passages and the query names none. */
export const BRAND_NEEDED_AR = 'الماركة والموديل: هالكود موجود عند أكتر من ماركة، وكل ماركة إلو معنى مختلف.';

function scopeGuardAnswer(brandName: string, engine: Engine): Answer {
  return {
    ...citingNothing(`خارج نطاق v1 — التطبيق بدعم بس: ${SCOPE_AR}. (${brandName} out of scope v1)`, {
      safety_ar: [TECH_RESPONSIBLE],
      safety_en: ['The technician is responsible for the final decision.'],
    }),
    engine: engine.id,
    model: 'scope-guard',
    fellBack: false,
    batteryDanger: false,
    outOfScope: brandName,
  };
}

function answerOf(
  diagnosis: Diagnosis,
  engine: string,
  model: string,
  fellBack: boolean,
  batteryDanger: boolean,
): Answer {
  return { ...diagnosis, engine, model, fellBack, batteryDanger };
}

/** Turns a technician's query into an Answer. Only failures outside the AI answer path reach the caller. */
export async function diagnose(typed: string, engine: Engine, options: DiagnoseOptions): Promise<Answer> {
  // Nothing a technician types is this long; a pasted log is read only as far as this.
  const query = typed.length > MAX_QUERY_CHARS ? typed.slice(0, MAX_QUERY_CHARS) : typed;
  const reading = readQuery(query);
  const { fault, batteryDanger } = reading;
  const outOfScope = outOfScopeOf(reading);
  if (outOfScope) return scopeGuardAnswer(outOfScope, engine);

  const found = await findPassages(reading, PASSAGES);
  // The technician's own cases that fit come first, as causes; found by words alone they would only
  // trail the catalogues' passages.
  const cases = await fittingCases(reading, found.symptoms);
  const hits = cases.length > 0 ? found.hits.filter((h) => !isCaseId(h.chunk.id)) : found.hits;
  if (found.hits.length === 0 && cases.length === 0 && !(await hasAnyPassage())) {
    return answerOf(emptyKbDiagnosis(), engine.id, 'kb-empty', false, batteryDanger);
  }

  // A code no passage of the named brand holds gets no guess, whatever else the search found; a case
  // of the technician's own that holds it is no guess.
  const codeMissing = reading.code !== undefined && found.foundAny && found.codeBrands.length === 0;
  const unanswered = codeMissing || refersToUnreadCode(reading) || found.vague === true;
  if (cases.length > 0 && (unanswered || hits.length === 0)) {
    const alone = withCases(offlineExtractiveAnswer('', []), cases, true);
    return answerOf(alone, 'offline', 'extractive', false, batteryDanger);
  }
  if (codeMissing || refersToUnreadCode(reading)) {
    return answerOf(offlineExtractiveAnswer('', []), engine.id, 'code-guard', false, batteryDanger);
  }
  if (found.vague) return answerOf(vagueQuestionDiagnosis(), engine.id, 'extractive', false, batteryDanger);
  const askBrand = reading.brands.length === 0 && found.codeBrands.length > 1;
  const withBrandQuestion = (answer: Answer): Answer =>
    askBrand && !answer.need_more_ar.includes(BRAND_NEEDED_AR)
      ? { ...answer, need_more_ar: [BRAND_NEEDED_AR, ...answer.need_more_ar] }
      : answer;

  const offline = (fellBack: boolean) =>
    withBrandQuestion(
      withMatch(
        answerOf(
          withCases(offlineExtractiveAnswer(query, hits, { matchOf: found.matchOf, batteryDanger }), cases, false),
          fellBack ? `${engine.id}→offline` : 'offline',
          'extractive',
          fellBack,
          batteryDanger,
        ),
        found,
      ),
    );
  if (engine.id === 'offline' || !options.online) return offline(false);

  // The model reads the cases among the passages; it may cite none of them, so they are added to its answer.
  const allowedIds = new Set(found.hits.map((h) => h.chunk.id));
  try {
    const answer = await answerWithAi({ query, engine, options, fault, hits: found.hits, allowedIds, batteryDanger });
    return withBrandQuestion(withMatch(withCases(answer, cases, false), found));
  } catch {
    return offline(true);
  }
}

/**
 * How the answer's first cause matches the question, known from the passage it cites (a model's answer
 * is judged by the passages it rests on, as an offline one is).
 */
function withMatch(answer: Answer, found: FoundPassages): Answer {
  // The technician's own case says nothing of how the catalogues' passages answer.
  const first = [...answer.causes.flatMap((c) => c.citations), ...answer.citations_used].find((id) => !isCaseId(id));
  const match = first ? found.matchOf[first] : undefined;
  return match ? { ...answer, match } : answer;
}
