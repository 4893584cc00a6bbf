export {
  buildPack,
  buildSeedPack,
  installedRow,
  sealPackFile,
  type PackOffer,
  readPassages,
  parsePassages,
  packRows,
  passageId,
  manifestPathFor,
  seedVersion,
  SEED_PASSAGES,
  type Passage,
  type PackManifest,
} from './build';
export { checkPassages, GENERAL_BRAND, modelColumn, PASSAGE_BRANDS, PASSAGE_KINDS, type PassageKind } from './passages';
export { packSymptom, readSymptoms, parseSymptoms, SEED_SYMPTOMS, type SymptomRecord } from './symptoms';
export { parseParts, SAFETY_KINDS, MAX_PART_TEXT, type PassageParts } from './parts';
export { passageName } from './names';
export {
  signerFrom,
  signerFromPem,
  newSigningKeyPem,
  packSeal,
  manifestSignature,
  NO_SIGNING_KEY_MESSAGE,
  type PackSigner,
  type SigningKeySource,
} from './signing';
