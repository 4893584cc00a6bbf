import { platform } from '../../platform';
import { OwnError, type Said } from '../config';
import { assertSafeToSendKey, fetchChecked, RedirectError } from '../engines';
import {
  asStorageFull,
  BROWSER_UA,
  HttpError,
  isStorageFull,
  StorageFullError,
  isSuccess,
  messageOf,
  readTextPrefix,
  timeoutMs,
  TimeoutError,
  trimOneSlash,
  withDeadlines,
} from '../shared';
import { getMeta } from './db';
import { logUpdate, openPackDb, removePackCopy, replaceChunksFromPackCopy } from './maintenance';
import { checkedManifest, ManifestError, MANIFEST_MAX_BYTES } from './manifest';
import { checkPack, type CheckedPack } from './packRows';
import { PackError } from './packError';
import { checkManifestSignature, readSeal, type PackSource, type SealedPack } from './seal';
import { mirroredKbVersion, mirrorKbVersion } from './versionMirror';
import type { Digest, KbManifest, SwapResult } from './types';

/** Where a download goes: one file per running copy of the app, named after it (see packCopyName). */
export function tempPackName(): string {
  return `kb-pack.${platform().instances.self}.tmp.sqlite`;
}

/** The cloud's base URL, refused when it is plain HTTP to a public host (anyone on the way could swap the pack). */
function cloudBase(backendUrl: string): string {
  const base = trimOneSlash(backendUrl);
  assertSafeToSendKey(base);
  return base;
}

/** The manifest's text as JSON; a web page (a Wi-Fi login page, say) or anything else is refused as such. */
function parseManifest(text: string, type: string | null): unknown {
  if (/\bhtml\b/i.test(type ?? '') || /^\s*</.test(text)) {
    throw new ManifestError('body', 'web-page', text.trim().slice(0, 200));
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new ManifestError('body', 'not-json', messageOf(e));
  }
}

/**
 * The cloud's manifest, checked. The request has a whole deadline and an idle one: a server that never
 * answers, or drips its reply a byte at a time, does not hold the update for minutes.
 */
export async function checkManifest(backendUrl: string): Promise<KbManifest> {
  const url = cloudBase(backendUrl) + '/v1/kb/manifest';
  return withDeadlines({ whole: 'manifest', idle: 'replyIdle' }, async (signal, alive) => {
    const res = await fetchChecked(url, { headers: { 'User-Agent': BROWSER_UA }, signal });
    alive();
    if (!isSuccess(res.status)) {
      await res.body?.cancel().catch(() => undefined);
      throw new HttpError(res.status);
    }
    const { text, whole } = await readTextPrefix(res, MANIFEST_MAX_BYTES, alive);
    if (!whole) throw new ManifestError(`over ${MANIFEST_MAX_BYTES} bytes`);
    const manifest = checkedManifest(parseManifest(text, res.headers.get('content-type')));
    await checkManifestSignature(manifest);
    return manifest;
  });
}

export async function currentVersion(): Promise<string> {
  let v: string | undefined;
  try {
    v = await getMeta('kb_version');
  } catch (e) {
    // Where the database cannot be opened (the service worker), the version last read or installed.
    const mirrored = await mirroredKbVersion().catch(() => null);
    if (mirrored) return mirrored;
    throw e;
  }
  const version = v ? v : '0.0.0';
  await mirrorKbVersion(version).catch(() => undefined);
  return version;
}

/** The SHA-256 and byte count of a file, hashed piece by piece. */
export async function sha256File(uri: string): Promise<Digest> {
  const hash = await platform().digests.sha256();
  let size = 0;
  for await (const piece of platform().files.readPieces(uri)) {
    hash.update(piece);
    size += piece.length;
  }
  return { hex: hash.hex(), size };
}

/** Copies a pack file's database beside the knowledge base and checks the copy; refuses an empty one. */
async function checkedPackCopy(uri: string, sealed: SealedPack): Promise<CheckedPack> {
  const pack = await openPackDb(uri, sealed.length);
  try {
    const checked = await checkPack(pack, { unknownSource: !sealed.source.known });
    if (checked.rows === 0) throw new PackError('empty', { key: 'packEmpty' });
    return checked;
  } finally {
    await pack.close().catch(() => undefined);
  }
}

/**
 * Replaces the knowledge base by the passages of a pack file whose seal has been read, once its
 * database has passed every check. The copy it was read from is gone at the end, however it ends.
 */
async function replaceFromPackFile(uri: string, kbVersion: string, sealed: SealedPack): Promise<void> {
  try {
    await replaceChunksFromPackCopy(await checkedPackCopy(uri, sealed), kbVersion);
  } finally {
    await removePackCopy().catch(() => undefined);
  }
}

export type PackDownloadFailure = 'unreachable' | 'cut' | 'stalled';

/** A pack download that did not arrive whole; the raw failure is its cause. */
export class PackDownloadError extends OwnError {
  constructor(
    readonly reason: PackDownloadFailure,
    said: Said,
    options?: { cause?: unknown },
  ) {
    super(said, options);
    this.name = 'PackDownloadError';
  }
}

/** The download stopped the moment more bytes arrived than the manifest declared. */
const oversize = (bytes: number) => new PackError('size', { key: 'packOversize', values: { bytes } });

/**
 * Downloads into `temp`, giving up when nothing arrives for the idle time-out (waiting for the reply
 * included), and the moment more than `bytes` arrive. A slow line that keeps delivering is never cut.
 * The bytes are hashed as they arrive.
 */
async function downloadPack(
  url: string,
  temp: string,
  bytes: number,
  onProgress?: (ratio: number) => void,
): Promise<Digest> {
  const ms = timeoutMs('downloadIdle');
  const stalled = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restartTimer = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stalled.abort(new TimeoutError(ms)), ms);
  };
  const hash = await platform().digests.sha256();
  let size = 0;
  restartTimer();
  try {
    const res = await fetchChecked(url, { headers: { 'User-Agent': BROWSER_UA }, signal: stalled.signal });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      const said: Said = { key: 'packDownloadStatus', values: { status: res.status } };
      throw new PackError('download', said, { cause: new HttpError(res.status) });
    }
    if ((Number(res.headers.get('content-length')) || 0) > bytes) {
      await res.body?.cancel().catch(() => undefined);
      throw oversize(bytes);
    }
    await platform().files.writeResponse(res, temp, {
      onPiece: (piece) => {
        size += piece.length;
        if (size > bytes) throw oversize(bytes);
        hash.update(piece);
      },
      onProgress: (written) => {
        restartTimer();
        onProgress?.(written / bytes);
      },
    });
    return { hex: hash.hex(), size };
  } catch (e) {
    if (e instanceof PackError || e instanceof RedirectError || isStorageFull(e)) throw e;
    if (stalled.signal.aborted) {
      const seconds = Math.round(ms / 1000);
      throw new PackDownloadError('stalled', { key: 'downloadStalled', values: { seconds } }, { cause: e });
    }
    if (size === 0) throw new PackDownloadError('unreachable', { key: 'downloadUnreachable' }, { cause: e });
    throw new PackDownloadError('cut', { key: 'downloadCut', values: { size, bytes } }, { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Downloads the pack the manifest describes, checks its size and SHA-256 against it, and replaces the
 * knowledge base with its passages. The temporary file is gone at the end, however it ends.
 */
export async function downloadAndSwap(
  backendUrl: string,
  offered: KbManifest,
  onProgress?: (ratio: number) => void,
): Promise<SwapResult> {
  const manifest = checkedManifest(offered);
  await checkManifestSignature(manifest);
  const entry = manifest.files[0] as { bytes: number; sha256: string };
  const { files } = platform();
  const temp = files.cacheDirectory + tempPackName();
  const docs = manifest.files.length;
  // The download, the copy beside the knowledge base, and the knowledge base rebuilt from it.
  const need = entry.bytes * 3;
  try {
    await ensureRoom(need);
    const digest = await downloadPack(cloudBase(backendUrl) + '/v1/kb/pack', temp, entry.bytes, onProgress);
    if (digest.size !== entry.bytes) {
      throw new PackError('size', { key: 'packSizeWrong', values: { size: digest.size, bytes: entry.bytes } });
    }
    if (digest.hex !== entry.sha256.toLowerCase()) {
      throw new PackError('digest', { key: 'packDigestWrong', values: { digest: digest.hex.slice(0, 12) } });
    }
    const sealed = await readSeal(temp);
    if (!sealed.source.known) throw new PackError('unknown-source', { key: 'packUnsignedDownload' });
    await replaceFromPackFile(temp, manifest.version, sealed);
    await logUpdate(manifest.version, docs, 0, 'download+sha256✓');
  } catch (e) {
    asStorageFull(e, need);
  } finally {
    await files.delete(temp, { idempotent: true }).catch(() => undefined);
  }
  return { docs, cases: 0, verified: true };
}

/** Fails before the work starts when the device says it has less room than the work needs. */
async function ensureRoom(needBytes: number): Promise<void> {
  const free = await platform()
    .files.freeSpace()
    .catch(() => undefined);
  if (free !== undefined && free < needBytes) throw new StorageFullError(needBytes);
}

/** "imported-" and today's UTC date: never equal to a cloud version, so the next cloud update always applies. */
function importedVersion(): string {
  return 'imported-' + new Date(platform().clock.now()).toISOString().slice(0, 10);
}

export interface ImportOptions {
  /**
   * Asked before a pack that no known publisher signed is read: true imports it, its passages marked
   * as of unknown source. Without it such a pack is refused.
   */
  confirmUnknownSource?: (source: PackSource) => Promise<boolean>;
}

/**
 * Imports a pack file the user picks. Its seal is checked before a row of it is read; the copy the
 * picker made is gone at the end, however it ends.
 */
export async function importFromFile(options: ImportOptions = {}): Promise<boolean> {
  const picked = await platform().documents.pick({ type: '*/*', copyToCache: true });
  if (picked.canceled || picked.assets.length === 0) return false;
  const uri = picked.assets[0]!.uri;
  let need = picked.assets[0]!.size ?? 0;
  try {
    const sealed = await readSeal(uri);
    if (!sealed.source.known) {
      if (!options.confirmUnknownSource) throw new PackError('unknown-source', { key: 'packUnknownSource' });
      if (!(await options.confirmUnknownSource(sealed.source))) return false;
    }
    // The copy beside the knowledge base, and the knowledge base rebuilt from it.
    need = sealed.length * 2;
    await ensureRoom(need);
    await replaceFromPackFile(uri, importedVersion(), sealed);
    await logUpdate('imported', 1, 0, sealed.source.known ? 'file import' : 'file import, unknown source');
    return true;
  } catch (e) {
    return asStorageFull(e, need);
  } finally {
    await platform()
      .files.delete(uri, { idempotent: true })
      .catch(() => undefined);
  }
}
