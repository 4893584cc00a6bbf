// What a failure means to the technician. Whatever reaches the screen is a short sentence in the UI's
// language saying what happened and what to do; the failure's own words stay available as the detail.
// The product's own failures are told apart by their kind, never by their words.
import { langOf, OwnError, type Strings } from '../core/config';
import {
  BlockedModelError,
  RedirectError,
  UnexpectedReplyError,
  UrlRefusedError,
  type RedirectFailure,
  type UrlRefusal,
} from '../core/engines';
import {
  KbUnavailableError,
  ManifestError,
  PACK_LIMITS,
  PackDownloadError,
  PackError,
  PackRefusedError,
  type ManifestFault,
  type PackDownloadFailure,
  type PackFault,
} from '../core/kb';
import { HttpError, messageOf, StorageFullError, TimeoutError, withoutBidiControls } from '../core/shared';

export interface Explained {
  /** The sentence for the screen, in the UI's language. */
  text: string;
  /** The raw words of the failure, for the fold under the sentence. */
  detail: string;
}

type Key = keyof Strings;

function statusKey(status: number): Key {
  if (status === 401 || status === 403) return 'errRefused';
  if (status === 404) return 'errNotFound';
  return status >= 500 ? 'errServer' : 'errNotService';
}

// Failures from outside our code (the browser's fetch, SQLite, the storage) carry no type to branch
// on; their well-known words are read here, in this one place, and nowhere else.
const BY_WORDS: [RegExp, Key][] = [
  [/failed to fetch|fetch failed|networkerror|load failed|network request failed|failed to parse url/i, 'errNetwork'],
  [/unexpected token|not valid json|json\.parse|unexpected end of json/i, 'errNotService'],
  [/sqlite3? database header|file is not a database|no such table: chunks|no such column: chunks/i, 'errNotPack'],
  [/quota|disk is full|database or disk is full|no space/i, 'errStorage'],
  [/timed? ?out|timeout/i, 'errTimeout'],
];

const PACK_KEYS: Record<Exclude<PackFault, 'refused'>, Key> = {
  download: 'errDamagedDownload',
  size: 'errDamagedDownload',
  digest: 'errDamagedDownload',
  'empty-file': 'errPackEmptyFile',
  'not-a-pack': 'errNotPack',
  'wrong-encoding': 'errPackUtf16',
  damaged: 'errPackDamaged',
  'bad-row': 'errNotPack',
  empty: 'errNotPack',
  forged: 'errForged',
  'unknown-source': 'errUnsigned',
};
const DOWNLOAD_KEYS: Record<PackDownloadFailure, Key> = {
  unreachable: 'errNetwork',
  stalled: 'errDamagedDownload',
  cut: 'errDamagedDownload',
};
const MANIFEST_KEYS: Record<ManifestFault, Key> = {
  shape: 'errNotService',
  'not-json': 'errNotService',
  'web-page': 'errCaptivePortal',
  unsigned: 'errUnsigned',
  'unknown-signer': 'errUnsigned',
  forged: 'errUnsigned',
};
const REDIRECT_KEYS: Record<RedirectFailure, Key> = {
  refused: 'errRedirectRefused',
  loop: 'errRedirectLoop',
  'too-many': 'errRedirectLoop',
  hidden: 'errRedirectHidden',
};
const URL_KEYS: Record<UrlRefusal, Key> = {
  invalid: 'addressNeedsScheme',
  'no-scheme': 'addressNeedsScheme',
  'public-http': 'httpWarning',
};

const MB = 1024 * 1024;

/**
 * The sentence for a failure of the product's own kinds, by its kind alone; with the number the
 * technician needs (a limit, the room to free) after it.
 */
function ownKind(e: unknown, t: Readonly<Strings>): string | undefined {
  if (e instanceof StorageFullError) return `${t.errStorageFull} ${Math.ceil(e.needBytes / MB)} MB.`;
  if (e instanceof RedirectError) return t[REDIRECT_KEYS[e.reason]];
  if (e instanceof UrlRefusedError) return t[URL_KEYS[e.refusal]];
  // A refusal that already says what happened and what to do.
  if (e instanceof BlockedModelError) return e.in(langOf(t));
  if (e instanceof ManifestError) return t[MANIFEST_KEYS[e.fault]];
  if (e instanceof PackDownloadError) return t[DOWNLOAD_KEYS[e.reason]];
  if (e instanceof KbUnavailableError) return t.kbUnavailable;
  if (e instanceof PackRefusedError) {
    if (e.reason === 'too-many-rows') return `${t.errPackTooMany} ${PACK_LIMITS.rows}.`;
    return e.reason === 'not-a-table' ? t.errPackNotTable : t.errPackTooLarge;
  }
  if (e instanceof PackError && e.fault !== 'refused') return t[PACK_KEYS[e.fault]];
  return undefined;
}

/**
 * The raw words behind a failure: a failure of the product's own in the UI's language, another's as
 * it says them; with its own detail when it carries one (SQLite's words, a page's start).
 */
function rawWords(e: unknown, t: Readonly<Strings>): string {
  const words = e instanceof OwnError ? e.in(langOf(t)) : messageOf(e);
  const detail = (e as { detail?: unknown } | null)?.detail;
  return typeof detail === 'string' && detail !== '' ? `${words}\n${detail}` : words;
}

function keyOf(e: unknown, words: string): Key | undefined {
  if (e instanceof TimeoutError) return 'errTimeout';
  if (e instanceof HttpError) return statusKey(e.status);
  if (e instanceof UnexpectedReplyError || e instanceof SyntaxError) return 'errNotService';
  return BY_WORDS.find(([pattern]) => pattern.test(words))?.[1];
}

/** The failure as the technician should read it. A plain HTTP status with no other cause reads by its status. */
export function explainError(e: unknown, t: Readonly<Strings>): Explained {
  // A failure's words may be a server's: shown folded under the sentence, in the order they were written.
  const words = withoutBidiControls(messageOf(e));
  const own = ownKind(e, t);
  if (own !== undefined) return { text: own, detail: withoutBidiControls(rawWords(e, t)) };
  const status = /^HTTP (\d{3})$/.exec(words);
  const key = keyOf(e, words) ?? (status ? statusKey(Number(status[1])) : 'errUnknown');
  return { text: t[key], detail: words };
}
