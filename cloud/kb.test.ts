import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestServers, tempDir, testCloud, writeJson } from './testing';

afterEach(closeTestServers);

/** A real pack file: an SQLite database with a `chunks` table of `rows` passages. */
function buildPack(path: string, rows: number): void {
  const db = new BetterSqlite3(path);
  db.exec(
    'CREATE TABLE chunks (id TEXT PRIMARY KEY, doc TEXT, brand TEXT, model TEXT, section TEXT, text TEXT, embedding BLOB, trust TEXT)',
  );
  const insert = db.prepare('INSERT INTO chunks VALUES (?, ?, ?, ?, ?, ?, NULL, ?)');
  for (let i = 1; i <= rows; i++)
    insert.run(`S${i}`, 'manual', 'Growatt', 'SPF', 'Faults', `Passage ${i} `.repeat(50), 'high');
  db.close();
}

function facts(path: string) {
  const bytes = readFileSync(path);
  return { bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

async function manifestOf(url: string) {
  const reply = await fetch(`${url}/v1/kb/manifest`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as { version: string; files: { name: string; bytes: number; sha256: string }[] };
}

describe('knowledge pack', () => {
  it('describes the pack by its own bytes and digest, serves exactly those bytes, and follows a replaced file', async () => {
    const dir = tempDir();
    const packFile = join(dir, 'tavrin-kb.sqlite');
    buildPack(packFile, 3);
    const configFile = writeJson(join(dir, 'config.json'), { kb_version: '2025.03.01' });
    const cloud = await testCloud({ packFile, configFile });

    const manifest = await manifestOf(cloud.url);
    expect(manifest).toEqual({ version: '2025.03.01', files: [{ name: 'tavrin-kb.sqlite', ...facts(packFile) }] });

    const download = await fetch(`${cloud.url}/v1/kb/pack`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/octet-stream');
    expect(download.headers.get('content-length')).toBe(String(manifest.files[0]?.bytes));
    expect(Buffer.from(await download.arrayBuffer()).equals(readFileSync(packFile))).toBe(true);

    // The pack builder writes a new file and renames it over the old one.
    buildPack(join(dir, 'next.sqlite'), 40);
    renameSync(join(dir, 'next.sqlite'), packFile);
    const next = await manifestOf(cloud.url);
    expect(next.files[0]).toEqual({ name: 'tavrin-kb.sqlite', ...facts(packFile) });
    expect(next.files[0]?.sha256).not.toBe(manifest.files[0]?.sha256);
    const again = Buffer.from(await (await fetch(`${cloud.url}/v1/kb/pack`)).arrayBuffer());
    expect(createHash('sha256').update(again).digest('hex')).toBe(next.files[0]?.sha256);
  });

  it('takes the pack from the config file and announces one version in manifest and config', async () => {
    const dir = tempDir();
    buildPack(join(dir, 'pack.sqlite'), 2);
    const configFile = writeJson(join(dir, 'config.json'), { kb_pack: 'pack.sqlite', latest_app_version: '1.0.0' });
    const cloud = await testCloud({ configFile });
    const manifest = await manifestOf(cloud.url);
    expect(manifest.files[0]).toMatchObject(facts(join(dir, 'pack.sqlite')));
    expect(manifest.version).toMatch(/^\d{4}\.\d{2}\.\d{2}\.\d{4}$/);
    const config = (await (await fetch(`${cloud.url}/v1/config`, { method: 'POST', body: '{}' })).json()) as {
      kb_version: string;
    };
    expect(config.kb_version).toBe(manifest.version);
  });

  it('answers 404 in JSON when no pack is on offer or its file is missing', async () => {
    for (const packFile of [undefined, join(tempDir(), 'missing.sqlite')]) {
      const cloud = await testCloud(packFile ? { packFile } : {});
      for (const path of ['/v1/kb/manifest', '/v1/kb/pack']) {
        const reply = await fetch(cloud.url + path);
        expect(reply.status).toBe(404);
        expect(((await reply.json()) as { error: { type: string } }).error.type).toBe('not_found');
      }
    }
  });
});
