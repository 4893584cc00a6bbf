import BetterSqlite3 from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDevice, serve, tempDir, type Loopback } from '../../platform/node/testing';
import type { NodePlatform } from '../../platform/node';
import { makePack, resigned, sealed } from '../../kb/testing';
import { base64ToBytes } from './base64';
import { openDb, getMeta } from './db';
import { retrieve } from './retrieval';
import { checkManifest, currentVersion, downloadAndSwap, importFromFile, sha256File } from './pack';
import { replaceChunksAtomically } from './maintenance';
import { PackError } from './packError';
import { HttpError } from '../shared';
import type { KbManifest, KbManifestFile } from './types';

/** A pack-shaped file made by hand, for the shapes the builder never writes, sealed by the tests' publisher. */
function rawPack(sql: string): string {
  const file = join(tempDir('raw-'), 'raw.sqlite');
  const db = new BetterSqlite3(file);
  db.exec(sql);
  db.close();
  return sealed(file);
}

describe('file digests and base64', () => {
  it.each([
    ['aGVsbG8=', 'hello'],
    ['aGVs\nbG8', 'hello'],
    ['aG Vs-bG_8=', 'hello'],
    ['aGVsbA==aGVsbG8=', 'hell'],
    ['', ''],
    ['2LPZhNin2YU=', 'سلام'],
  ])('decodes %j', (text, expected) => {
    expect(new TextDecoder().decode(base64ToBytes(text))).toBe(expected);
  });

  it('decodes what Node encodes, whatever the bytes', () => {
    const bytes = randomBytes(4099);
    expect(Buffer.from(base64ToBytes(bytes.toString('base64'))).equals(bytes)).toBe(true);
  });

  it('gives the digest and byte count of a file', async () => {
    const device = freshDevice();
    const file = device.files.cacheDirectory + 'x.bin';
    const data = randomBytes(3 << 20);
    await device.files.writeBytes(file, data);
    expect(await sha256File(file)).toEqual({ hex: createHash('sha256').update(data).digest('hex'), size: data.length });
    await expect(sha256File(device.files.cacheDirectory + 'missing')).rejects.toThrow(/ENOENT/);
  });
});

/** The same digest but for its last hex digit: a check that compares less than all of it lets it through. */
function lastDigitChanged(hex: string): string {
  return hex.slice(0, -1) + (hex.endsWith('0') ? '1' : '0');
}

describe('cloud pack update', () => {
  let device: NodePlatform;
  let server: Loopback;
  let packBytes: Buffer = Buffer.alloc(0);
  let manifest: KbManifest;
  let packStatus = 200;
  let sendLength = true;

  beforeEach(async () => {
    device = freshDevice();
    const made = makePack(['Growatt fault 04 means battery voltage low', 'Growatt fault 05 battery short']);
    packBytes = readFileSync(made.file);
    manifest = made.manifest;
    packStatus = 200;
    sendLength = true;
    server = await serve((req, res) => {
      if (req.url === '/v1/kb/manifest') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(manifest));
      } else if (req.url === '/v1/kb/pack') {
        res.writeHead(packStatus, sendLength ? { 'content-length': String(packBytes.length) } : {});
        res.end(packBytes);
      } else {
        res.writeHead(503);
        res.end();
      }
    });
  });
  afterEach(() => server.close());

  const tempFile = () => device.files.cacheDirectory + 'kb-pack.tmp.sqlite';

  it('fetches the manifest with the user agent, and fails on a bad status', async () => {
    expect(await checkManifest(server.url + '/')).toEqual(manifest);
    expect(server.requests[0]!.path).toBe('/v1/kb/manifest');
    expect(server.requests[0]!.headers['user-agent']).toMatch(/Android 14; Pixel 8/);
    await expect(checkManifest(server.url + '/nothing')).rejects.toThrow('HTTP 503');
    await expect(checkManifest(server.url + '/nothing')).rejects.toMatchObject({ status: 503 });
  });

  it('downloads, verifies, swaps and logs a pack', async () => {
    const progress: number[] = [];
    expect(await currentVersion()).toBe('0.0.0');
    const result = await downloadAndSwap(server.url, manifest, (r) => progress.push(r));
    expect(result).toEqual({ docs: 1, cases: 0, verified: true });
    expect(progress.at(-1)).toBe(1);
    expect(await currentVersion()).toBe('2026.5');
    expect((await retrieve('battery short'))[0]!.chunk.text).toBe('Growatt fault 05 battery short');
    expect(
      await (await openDb()).getFirst('SELECT kb_version, docs_added, cases_added, note FROM update_history'),
    ).toEqual({
      kb_version: '2026.5',
      docs_added: 1,
      cases_added: 0,
      note: 'download+sha256✓',
    });
    expect(existsSync(tempFile())).toBe(false);
  });

  it('checks the first entry only, in either case, with progress against the manifest size when the server gives no length', async () => {
    sendLength = false;
    const progress: number[] = [];
    const entry = manifest.files[0]!;
    const three = { ...manifest, files: [{ ...entry, sha256: String(entry.sha256).toUpperCase() }, {}, { name: 'c' }] };
    expect(await downloadAndSwap(server.url, resigned(three), (r) => progress.push(r))).toEqual({
      docs: 3,
      cases: 0,
      verified: true,
    });
    expect(progress.at(-1)).toBe(1);
  });

  it.each([
    ['no digest', (e: KbManifestFile) => ({ bytes: e.bytes }), 'files[0].sha256'],
    ['an empty digest', (e: KbManifestFile) => ({ ...e, sha256: '' }), 'files[0].sha256'],
    ['no size', (e: KbManifestFile) => ({ sha256: e.sha256 }), 'files[0].bytes'],
    ['a size of 0', (e: KbManifestFile) => ({ ...e, bytes: 0 }), 'files[0].bytes'],
  ])('refuses a manifest with %s before downloading', async (_label, change, field) => {
    manifest = { ...manifest, files: [change(manifest.files[0]!)] };
    await expect(checkManifest(server.url)).rejects.toMatchObject({ field });
    await expect(downloadAndSwap(server.url, manifest)).rejects.toMatchObject({ field });
    manifest = { ...manifest, files: [] };
    await expect(checkManifest(server.url)).rejects.toMatchObject({ field: 'files' });
    expect(server.requests.some((r) => r.path === '/v1/kb/pack')).toBe(false);
  });

  it.each([
    [
      'a size smaller than what arrives, stopping the transfer',
      (m: KbManifest) => ({ ...m, files: [{ ...m.files[0], bytes: 12 }] }),
      /^حجم الحزمة غلط \(وصل أكتر من 12 بايت\) — وقّفت التنزيل$/,
    ],
    [
      'a size larger than what arrives',
      (m: KbManifest) => ({ ...m, files: [{ ...m.files[0], bytes: Number(m.files[0]!.bytes) + 1 }] }),
      /^حجم الحزمة غلط \(\d+ ≠ \d+\)$/,
    ],
    [
      'a wrong digest',
      (m: KbManifest) => ({ ...m, files: [{ ...m.files[0], sha256: '0'.repeat(64) }] }),
      /^checksum غلط — الحزمة تالفة \([0-9a-f]{12}…\)$/,
    ],
    [
      'a digest differing only in its last character',
      (m: KbManifest) => ({ ...m, files: [{ ...m.files[0], sha256: lastDigitChanged(String(m.files[0]!.sha256)) }] }),
      /^checksum غلط — الحزمة تالفة \([0-9a-f]{12}…\)$/,
    ],
  ])('refuses %s before the database sees the pack', async (_label, change, message) => {
    await replaceChunksAtomically([{ id: 'S1', text: 'old passage' }], 'v1');
    await expect(downloadAndSwap(server.url, resigned(change(manifest)))).rejects.toThrow(message);
    expect(await currentVersion()).toBe('v1');
    expect(existsSync(tempFile())).toBe(false);
    expect(existsSync(device.files.documentDirectory + 'SQLite/kb-pack-import.sqlite')).toBe(false);
  });

  it('reports a failed download and keeps nothing of it', async () => {
    packStatus = 404;
    await expect(downloadAndSwap(server.url, manifest)).rejects.toThrow('download failed (HTTP 404)');
    expect(existsSync(tempFile())).toBe(false);
    await expect(downloadAndSwap('http://127.0.0.1:1', manifest)).rejects.toThrow();
  });

  it('names the check that refused a download, the status as the cause of a failed one', async () => {
    const refusal = (m: KbManifest) => downloadAndSwap(server.url, resigned(m)).catch((e: unknown) => e);
    const file = manifest.files[0];
    expect(await refusal({ ...manifest, files: [{ ...file, bytes: 12 }] })).toMatchObject({ fault: 'size' });
    expect(await refusal({ ...manifest, files: [{ ...file, sha256: '0'.repeat(64) }] })).toMatchObject({
      fault: 'digest',
    });
    packStatus = 404;
    const failed = await refusal(manifest);
    expect(failed).toBeInstanceOf(PackError);
    expect(failed).toMatchObject({ fault: 'download', cause: { status: 404 } });
    expect((failed as PackError).cause).toBeInstanceOf(HttpError);
  });

  it('refuses an error page served with status 200 by its digest', async () => {
    packBytes = Buffer.from('<html>Bad gateway</html>');
    await replaceChunksAtomically([{ id: 'S1', text: 'old passage' }], 'v1');
    await expect(downloadAndSwap(server.url, manifest)).rejects.toThrow(/^حجم الحزمة غلط/);
    expect(await currentVersion()).toBe('v1');
    expect(existsSync(tempFile())).toBe(false);
  });
});

describe('pack files from outside', () => {
  let device: NodePlatform;
  beforeEach(async () => {
    device = freshDevice({ now: () => Date.parse('2025-03-07T10:00:00Z') });
    await replaceChunksAtomically([{ id: 'S1', text: 'old passage stays' }], 'v1');
  });

  it('imports a picked pack with a dated version', async () => {
    const { file } = makePack(['Victron VE.Bus error 17 phase master missing']);
    device.documents.choose(file);
    expect(await importFromFile()).toBe(true);
    expect(await currentVersion()).toBe('imported-2025-03-07');
    expect((await retrieve('phase master'))[0]!.chunk.doc).toBe('Growatt SPF manual');
    expect(
      await (await openDb()).getFirst('SELECT kb_version, docs_added, cases_added, note FROM update_history'),
    ).toEqual({
      kb_version: 'imported',
      docs_added: 1,
      cases_added: 0,
      note: 'file import',
    });
    expect(readFileSync(file).length).toBeGreaterThan(0);
  });

  it('does nothing when the picker is cancelled', async () => {
    device.documents.choose(null);
    expect(await importFromFile()).toBe(false);
    expect(await currentVersion()).toBe('v1');
  });

  it.each([
    ['not a database', () => writeTemp('just some text, not sqlite'), /^هالملف مش حزمة معرفة: مش قاعدة بيانات SQLite$/],
    ['no chunks table', () => rawPack('CREATE TABLE other (x)'), /^هالملف قاعدة بيانات بس مش حزمة معرفة/],
    ['empty chunks', () => rawPack('CREATE TABLE chunks (id TEXT, text TEXT)'), /^الحزمة فاضية$/],
    [
      'duplicate ids',
      () => rawPack("CREATE TABLE chunks (id, text); INSERT INTO chunks VALUES ('S1','a'),('S1','b')"),
      /UNIQUE/,
    ],
    [
      'a row without text',
      () => rawPack("CREATE TABLE chunks (id, text); INSERT INTO chunks VALUES ('S1','a'),('S2',NULL)"),
      /^الحزمة فيها سطر غلط \(row 2\): id و text لازم يكونوا نص مش فاضي$/,
    ],
    [
      'a row with an empty text',
      () => rawPack("CREATE TABLE chunks (id, text); INSERT INTO chunks VALUES ('S1','a'),('S2','')"),
      /row 2/,
    ],
    ['a numeric id', () => rawPack("CREATE TABLE chunks (id, text); INSERT INTO chunks VALUES (5,'a')"), /row 1/],
    ['an empty id', () => rawPack("CREATE TABLE chunks (id, text); INSERT INTO chunks VALUES ('','a')"), /row 1/],
    [
      'no id column',
      () => rawPack("CREATE TABLE chunks (text); INSERT INTO chunks VALUES ('a')"),
      /^هالملف قاعدة بيانات بس مش حزمة معرفة/,
    ],
    ['a damaged file', () => damaged(), /^الحزمة تالفة/],
  ])('refuses a pack with %s and keeps the knowledge base', async (_label, make, message) => {
    device.documents.choose(make());
    await expect(importFromFile()).rejects.toThrow(message);
    expect(await currentVersion()).toBe('v1');
    expect((await retrieve('old passage')).map((h) => h.chunk.id)).toEqual(['S1']);
  });

  it.each([
    ['not a database', () => writeTemp('just some text, not sqlite'), 'not-a-pack'],
    ['no chunks table', () => rawPack('CREATE TABLE other (x)'), 'not-a-pack'],
    ['an empty id', () => rawPack("CREATE TABLE chunks (id, text); INSERT INTO chunks VALUES ('','a')"), 'bad-row'],
    ['an empty text', () => rawPack("CREATE TABLE chunks (id, text); INSERT INTO chunks VALUES ('S1','')"), 'bad-row'],
    ['no passages', () => rawPack('CREATE TABLE chunks (id TEXT, text TEXT)'), 'empty'],
  ])('names the check that refused a pack with %s', async (_label, make, fault) => {
    device.documents.choose(make());
    const refusal = await importFromFile().catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PackError);
    expect(refusal).toMatchObject({ fault });
  });

  it('reads a pack that lacks the optional columns, and ignores columns it does not know', async () => {
    device.documents.choose(
      rawPack("CREATE TABLE chunks (id, text, extra); INSERT INTO chunks VALUES ('S9','minimal pack row','x')"),
    );
    expect(await importFromFile()).toBe(true);
    expect((await retrieve('minimal'))[0]!.chunk).toEqual({ id: 'S9', text: 'minimal pack row', trust: 'manual' });
  });

  it('does not run what a hostile pack schema carries', async () => {
    // A view in the pack that calls a function with side effects must not run when the pack is read.
    const file = rawPack(
      "CREATE TABLE real (id, text); INSERT INTO real VALUES ('S1','x'); CREATE VIEW chunks AS SELECT id, text, load_extension('/nope') AS doc FROM real",
    );
    device.documents.choose(file);
    await expect(importFromFile()).rejects.toThrow();
    expect(await currentVersion()).toBe('v1');
    expect(await getMeta('kb_version')).toBe('v1');
  });

  function writeTemp(text: string): string {
    const file = join(tempDir('txt-'), 'pack.sqlite');
    writeFileSync(file, text);
    return file;
  }

  // Damaged before it was sealed: the publisher signed a broken file.
  function damaged(): string {
    const file = join(tempDir('damaged-'), 'pack.sqlite');
    const db = new BetterSqlite3(file);
    db.exec(`CREATE TABLE chunks (id TEXT PRIMARY KEY, text TEXT);
      WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r LIMIT 200)
      INSERT INTO chunks SELECT 'S' || n, 'passage ' || n || printf('%.400c', 'x') FROM r`);
    db.close();
    const bytes = readFileSync(file);
    bytes.fill(0xab, 4096 + 100, 4096 * 3);
    writeFileSync(file, bytes);
    return sealed(file);
  }
});
