export { APP_CONFIG, type AppConfig } from './appConfig';
export { STRINGS, stringsFor, langOf, fill, type Lang, type Strings } from './strings';
export { FAILURES, OwnError, sayIn, type FailureKey, type FailureTexts, type Said } from './failures';
export {
  BRANDS,
  BRAND_NAMES,
  brandRecord,
  SCOPE_AR,
  SCOPE_EN,
  SCOPE_NAMES,
  UNSUPPORTED_MAKERS,
  type BrandName,
  type BrandRecord,
  type FamilyRecord,
  type UnsupportedMaker,
} from './brands';
