export type { Engine, EngineId } from './types';
export type { EngineMeta } from './meta';
export {
  ENGINE_META,
  DEFAULT_ENGINE,
  EVAL_BLOCKED_DEFAULTS,
  BlockedModelError,
  isEngineId,
  modelAfterSwitch,
} from './meta';
export { loadEngine, saveEngine, SECRET_FIELDS, type SecretField } from './store';
export {
  classifyUrl,
  assertSafeToSendKey,
  refusalOf,
  isWebAddress,
  PUBLIC_HTTP_WARNING,
  UrlRefusedError,
} from './urls';
export type { UrlClass, UrlKind, UrlRefusal } from './urls';
export {
  testConnection,
  listOllamaModels,
  NO_KEY_MESSAGE,
  TIMEOUT_DETAIL,
  CANCELLED_DETAIL,
  type TestResult,
} from './connection';
export { UnexpectedReplyError, type ReplyCheck } from './reply';
export { fetchChecked, RedirectError, MAX_REDIRECTS, type RedirectFailure } from './hops';
export { serverHeaders } from './headers';
export { backendOrDefault, withDefaultBackend } from './backend';
