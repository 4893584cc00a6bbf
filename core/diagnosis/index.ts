export type { Fault, Cause, Measurement, Diagnosis, Answer, DiagnoseOptions } from './types';
export { extractFault, isBatteryDanger, detectOutOfScopeBrand, chunkHasCode, hasUnparsedCodeRef } from './fault';
export { offlineExtractiveAnswer, emptyKbDiagnosis, citingNothing, NO_INFO_SHORT, KB_EMPTY_SHORT } from './offline';
export { cutAtWordEnd } from '../shared';
export { diagnose } from './pipeline';
export { parseJsonLoose, isEngineBusy, chooseModel, type AiRequest } from './aiPath';
export { streamOpenAI, TransportError, ReplyTooLargeError, STREAM_LIMITS } from './stream';
export { LineSplitter, LineTooLongError } from './lines';
export {
  getInstallToken,
  RegisterError,
  cloudRequest,
  groqRequest,
  anthropicRequest,
  openAiCompatibleRequest,
  type ChatRequest,
} from './requests';
export { validateDiagnosis, type ValidationResult } from './validate';
export { SYSTEM_PROMPT, buildUserMessage, contextFromHits } from './prompt';
export { readQuery, familiesOf, outOfScopeOf, type QueryReading } from './reading';
export { readCodeRef, codeMentions, sectionKind, type CodeKind, type CodeRef, type CodeMention } from './codes';
export { normalizeQuery, foldArabic } from './normalize';
export { BRAND_NEEDED_AR, MAX_QUERY_CHARS } from './pipeline';
export { NO_KEY_MESSAGE } from '../engines';
export { sharesCases, shareCodeGuardCase, sendCaseVote } from './sharing';
export { isConcept } from './concepts';
export { readSymptoms, type SymptomRead } from './symptoms';
export { matchesOf, type MatchKind } from './passages';
export { SAFETY_STEPS, safetyLines } from './safety';
