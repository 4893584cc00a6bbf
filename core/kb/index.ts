export type {
  Chunk,
  Hit,
  PackRow,
  KbManifest,
  KbManifestFile,
  Digest,
  SwapResult,
  AnswerCheck,
  AnswerParts,
  Bilingual,
  SafetyKind,
  SymptomRecord,
} from './types';
export { SAFETY_KINDS } from './types';
export {
  openDb,
  requireKb,
  KbUnavailableError,
  getMeta,
  deserialize,
  type ChunkRow,
  SCHEMA_SQL,
  KB_DB_NAME,
  KB_SCHEMA_VERSION,
} from './db';
export {
  searchFts,
  expandQuery,
  retrieve,
  rankedHits,
  matchExpression,
  searchCandidates,
  hasPassagesOf,
  type CandidateQuery,
} from './retrieval';
export {
  saveFeedback,
  logUpdate,
  replaceChunksAtomically,
  replaceChunksFromPackCopy,
  openPackDb,
  databaseDirectory,
  packCopyName,
} from './maintenance';
export {
  checkManifest,
  currentVersion,
  downloadAndSwap,
  sha256File,
  importFromFile,
  tempPackName,
  PackDownloadError,
  type ImportOptions,
  type PackDownloadFailure,
} from './pack';
export {
  checkPack,
  PackRefusedError,
  PACK_LIMITS,
  UNKNOWN_SOURCE_TRUST,
  type CheckedPack,
  type PackRefusal,
} from './packRows';
export { checkedManifest, ManifestError, type ManifestFault } from './manifest';
export {
  readSeal,
  packStatement,
  manifestStatement,
  SEAL_BYTES,
  SEAL_MAGIC,
  type PackSource,
  type SealedPack,
} from './seal';
export { PackError, type PackFault } from './packError';
export { base64ToBytes } from './base64';
export { KB_VERSION_MIRROR_KEY } from './versionMirror';
export {
  addFieldCase,
  newFieldCaseId,
  listFieldCases,
  searchableFieldCases,
  type FieldCase,
  type FieldCaseInput,
} from './fieldCases';
export { hasAnyPassage, readPassage, citesUnknownSource, type Passage } from './passages';
export { removeLeftovers, leftoversRemoved } from './leftovers';
export { symptomRecords, symptomRecordOf, symptomPassages, type SymptomPassage } from './symptoms';
export { chunkName, sourceNames, type SourceName } from './names';
