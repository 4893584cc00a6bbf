// The shape of a manifest. It decides what is downloaded and what version is stored, so a manifest
// that is not the cloud's shape is refused whole rather than half-used.
import { OwnError, type FailureKey } from '../config';
import { fileTooLarge, PACK_LIMITS } from './packRows';
import type { KbManifest } from './types';

/** The largest manifest body read; a real one is a few hundred bytes. */
export const MANIFEST_MAX_BYTES = 64 * 1024;
const MAX_VERSION_UNITS = 64;
const MAX_FILES = 100;
// A version is one short word: no spaces, no control or formatting characters (it is shown and stored).
const VERSION_PATTERN = /^[^\s\p{C}]+$/u;
const SHA256_PATTERN = /^[0-9a-f]{64}$/i;

/** Why a manifest was refused. */
export type ManifestFault =
  | 'shape' // not the cloud's shape; `field` names the first field at fault
  | 'web-page' // a web page came instead (a Wi-Fi login page, a proxy's page)
  | 'not-json' // something else that is not JSON
  | 'unsigned' // no publisher's signature
  | 'unknown-signer' // signed by a publisher this build does not know
  | 'forged'; // signed by a known publisher, but not what was signed

const MANIFEST_WORDS: Record<ManifestFault, FailureKey> = {
  shape: 'manifestShape',
  'web-page': 'manifestWebPage',
  'not-json': 'manifestNotJson',
  unsigned: 'manifestUnsigned',
  'unknown-signer': 'manifestUnknownSigner',
  forged: 'manifestForged',
};

export class ManifestError extends OwnError {
  constructor(
    readonly field: string,
    readonly fault: ManifestFault = 'shape',
    /** The raw words behind the refusal (the start of the page, the parser's message). */
    readonly detail?: string,
  ) {
    super({ key: MANIFEST_WORDS[fault], values: { field } });
    this.name = 'ManifestError';
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// The first entry is the pack to download: its size and digest are what make the download verifiable,
// so neither may be missing there.
function checkEntry(entry: unknown, i: number): void {
  const where = `files[${i}]`;
  if (!isRecord(entry)) throw new ManifestError(where);
  const { bytes, sha256 } = entry;
  const required = i === 0;
  if ((bytes !== undefined || required) && !(Number.isSafeInteger(bytes) && (bytes as number) >= (required ? 1 : 0))) {
    throw new ManifestError(`${where}.bytes`);
  }
  const digest = typeof sha256 === 'string' && (SHA256_PATTERN.test(sha256) || (!required && sha256 === ''));
  if ((sha256 !== undefined || required) && !digest) throw new ManifestError(`${where}.sha256`);
}

/** The manifest, when it has the cloud's shape; otherwise fails naming the first field at fault. */
export function checkedManifest(value: unknown): KbManifest {
  if (!isRecord(value)) throw new ManifestError('not an object');
  const { version, files } = value;
  if (typeof version !== 'string' || version.length > MAX_VERSION_UNITS || !VERSION_PATTERN.test(version)) {
    throw new ManifestError('version');
  }
  if (!Array.isArray(files) || files.length === 0 || files.length > MAX_FILES) throw new ManifestError('files');
  files.forEach(checkEntry);
  const bytes = (files[0] as { bytes: number }).bytes;
  // Never fetched: no pack that large would be accepted.
  if (bytes > PACK_LIMITS.fileBytes) throw fileTooLarge(bytes);
  return value as KbManifest;
}
