export {
  buildPack,
  buildSeedPack,
  parsePassages,
  passageId,
  manifestPathFor,
  seedVersion,
  SEED_PASSAGES,
  type Passage,
  type PackManifest,
} from './build';
