// Who made a pack. A publisher signs (Ed25519) every pack and every manifest; the build holds the
// public keys of the publishers it trusts. A pack carries its signature in a seal: one block of 512
// bytes after the SQLite file (so the file stays a database of whole 512-byte blocks, and a reader
// that knows nothing of seals still opens it). The signature covers the database's length and
// SHA-256, and is checked before a row of the pack is read.
import { platform } from '../../platform';
import { base64ToBytes } from './base64';
import { ManifestError } from './manifest';
import { PackError } from './packError';
import { fileTooLarge, PACK_LIMITS } from './packRows';
import type { KbManifest } from './types';

export const SEAL_BYTES = 512;
/** The last bytes of a sealed pack. */
export const SEAL_MAGIC = 'TVRNSEL1';

/** What a pack signature signs: the database's length and SHA-256 (hexadecimal, lower case). */
export function packStatement(length: number, sha256: string): string {
  return `tavrin-pack-v1\n${length}\n${sha256}\n`;
}

/** What a manifest signature signs: the version offered and the pack it names. */
export function manifestStatement(version: string, files: number, bytes: number, sha256: string): string {
  return `tavrin-manifest-v1\n${version}\n${files}\n${bytes}\n${sha256.toLowerCase()}\n`;
}

/** Who signed a pack or manifest: a publisher this build knows, or nobody it knows. */
export type PackSource =
  { known: true; signer: string } | { known: false; why: 'unsigned' | 'unknown-signer'; signer?: string };

export interface SealedPack {
  source: PackSource;
  /** Bytes of the database in the file: the file without its seal. */
  length: number;
}

/** The 32 or 64 bytes of a base64url (or base64) text, or undefined when it is not that many. */
function decodeKey(text: unknown, bytes: number): Uint8Array | undefined {
  if (typeof text !== 'string' || text.length > 128) return undefined;
  const decoded = base64ToBytes(text.replace(/-/g, '+').replace(/_/g, '/'));
  return decoded.length === bytes ? decoded : undefined;
}

const encoder = new TextEncoder();

/**
 * Checks a signature over `statement`: known signer and valid, known signer and invalid (`forged`
 * is called, to fail in the caller's own terms), or a signer this build does not know.
 */
async function checkSignature(
  signedBy: unknown,
  signature: unknown,
  statement: string,
  forged: () => Error,
): Promise<PackSource> {
  const publicKey = decodeKey(signedBy, 32);
  const sig = decodeKey(signature, 64);
  if (!publicKey || !sig) return { known: false, why: 'unsigned' };
  const signer = String(signedBy);
  const known = platform().settings.publisherKeys.some((k) => {
    const key = decodeKey(k, 32);
    return key !== undefined && key.every((b, i) => b === publicKey[i]);
  });
  if (!known) return { known: false, why: 'unknown-signer', signer };
  if (!(await platform().signatures.verifyEd25519(publicKey, sig, encoder.encode(statement)))) throw forged();
  return { known: true, signer };
}

function isSeal(tail: Uint8Array): boolean {
  if (tail.length !== SEAL_BYTES) return false;
  const magic = new TextDecoder().decode(tail.subarray(SEAL_BYTES - SEAL_MAGIC.length));
  return magic === SEAL_MAGIC;
}

function sealFields(tail: Uint8Array): { signed_by?: unknown; signature?: unknown } {
  try {
    const text = new TextDecoder().decode(tail.subarray(0, SEAL_BYTES - SEAL_MAGIC.length)).trim();
    const fields: unknown = JSON.parse(text);
    return fields && typeof fields === 'object' ? (fields as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

// The start of every SQLite 3 database file, and where its header says how its text is encoded.
const SQLITE_MAGIC = 'SQLite format 3\u0000';
const HEADER_BYTES = 100;
const UTF8 = 1;

/** Refuses a file that is not an SQLite database, or one whose text is not UTF-8, from its header alone. */
function checkHeader(head: Uint8Array): void {
  if (new TextDecoder().decode(head.subarray(0, SQLITE_MAGIC.length)) !== SQLITE_MAGIC || head.length < HEADER_BYTES) {
    throw new PackError('not-a-pack', { key: 'packNotDatabase' });
  }
  const encoding = new DataView(head.buffer, head.byteOffset).getUint32(56);
  if (encoding !== UTF8) {
    throw new PackError('wrong-encoding', { key: 'packUtf16' }, { detail: `text encoding ${encoding}` });
  }
}

/**
 * Reads a pack file once, to its end: its size is capped as a whole (the seal aside), the database in
 * it is hashed, and its seal, when it has one, is checked. Fails for an empty file, one larger than
 * any pack, one that is no UTF-8 SQLite database by its header, and one whose seal names a known
 * publisher but does not match what it seals.
 */
export async function readSeal(uri: string): Promise<SealedPack> {
  const hash = await platform().digests.sha256();
  // The last SEAL_BYTES seen are held back: they are the seal, or the end of an unsealed database.
  let held = new Uint8Array(0);
  let head = new Uint8Array(0);
  let total = 0;
  for await (const piece of platform().files.readPieces(uri)) {
    if (head.length < HEADER_BYTES) head = Uint8Array.from([...head, ...piece.subarray(0, HEADER_BYTES - head.length)]);
    total += piece.length;
    if (total > PACK_LIMITS.fileBytes + SEAL_BYTES) throw fileTooLarge(total);
    const joined = new Uint8Array(held.length + piece.length);
    joined.set(held);
    joined.set(piece, held.length);
    const release = Math.max(0, joined.length - SEAL_BYTES);
    if (release > 0) hash.update(joined.subarray(0, release));
    held = joined.slice(release);
  }
  if (total === 0) throw new PackError('empty-file', { key: 'packEmptyFile' });
  checkHeader(head);
  if (!isSeal(held)) {
    hash.update(held);
    return { source: { known: false, why: 'unsigned' }, length: total };
  }
  const length = total - SEAL_BYTES;
  const { signed_by, signature } = sealFields(held);
  const source = await checkSignature(
    signed_by,
    signature,
    packStatement(length, hash.hex()),
    () => new PackError('forged', { key: 'packForged' }),
  );
  return { source, length };
}

/**
 * Fails unless the manifest is signed by a publisher this build knows, over the version and the pack
 * it offers: anyone on the way could offer another version or another pack otherwise.
 */
export async function checkManifestSignature(manifest: KbManifest): Promise<void> {
  const entry = manifest.files[0] as { bytes: number; sha256: string };
  const statement = manifestStatement(manifest.version, manifest.files.length, entry.bytes, entry.sha256);
  const source = await checkSignature(
    manifest.signed_by,
    manifest.signature,
    statement,
    () => new ManifestError('signature', 'forged'),
  );
  if (!source.known) throw new ManifestError('signature', source.why);
}
