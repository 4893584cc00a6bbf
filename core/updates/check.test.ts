import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import { freshDevice, recordingFetch, serve, type Loopback } from '../../platform/node/testing';
import { openDb } from '../kb';
import { BROWSER_UA, INSTALL_TOKEN_KEY, setTimeoutOverrides } from '../shared';
import { checkForUpdates, emptyCheck } from './check';

const peers: Loopback[] = [];
afterEach(async () => {
  setTimeoutOverrides({});
  await Promise.all(peers.splice(0).map((p) => p.close()));
});

async function peer(status: number, body: string): Promise<Loopback> {
  const p = await serve((_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  });
  peers.push(p);
  return p;
}

/** A peer that takes the request and never finishes its answer (after `start`, if given). */
async function stalledPeer(start?: string): Promise<Loopback> {
  const p = await serve((_req, res) => {
    if (start !== undefined) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(start);
    }
  });
  peers.push(p);
  return p;
}

async function setLocalKb(version: string): Promise<void> {
  const db = await openDb();
  await db.run('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', ['kb_version', version]);
}

const LOCAL_KB = '2025.01.30';
// What a completed check says when the reply names nothing: the cloud's own fallbacks, not the local KB.
const NOTHING = { ...emptyCheck(true, '1.0.0', LOCAL_KB), kbVersion: '0.0.0' };
const FAILED = emptyCheck(false, '1.0.0', LOCAL_KB);

describe('checkForUpdates', () => {
  it('sends the install token to no public address over plain HTTP', async () => {
    const { fetch, asked } = recordingFetch();
    freshDevice({ fetch });
    await platform().secure.setItem(INSTALL_TOKEN_KEY, 'tok');
    expect(await checkForUpdates('http://8.8.8.8')).toMatchObject({ ok: false });
    expect(asked).toEqual([]);
  });

  it.each([
    ['a newer app', 200, '{"latest_app_version": "1.0.1"}', { latestApp: '1.0.1', appAvailable: true }],
    ['a raised minimum', 200, '{"min_supported_version": "1.0.1"}', { minSupported: '1.0.1', appMandatory: true }],
    ['a version that is a number', 200, '{"latest_app_version": 2}', { latestApp: '2', appAvailable: true }],
    ['a newer knowledge base', 200, '{"kb_version": "2025.02"}', { kbVersion: '2025.02', kbAvailable: true }],
    ['an older knowledge base', 200, '{"kb_version": "2025.01"}', { kbVersion: '2025.01' }],
    [
      'empty members',
      200,
      '{"latest_app_version": "", "min_supported_version": null, "apk_url": false, "kb_version": 0, "release_notes_ar": ""}',
      {},
    ],
    [
      'every member, and one it ignores',
      200,
      JSON.stringify({
        latest_app_version: '1.2.0',
        min_supported_version: '1.1.0',
        apk_url: 'https://dl.example/tavrin.apk',
        kb_version: '2025.03',
        release_notes_ar: 'إصلاحات',
        force: true,
      }),
      {
        latestApp: '1.2.0',
        minSupported: '1.1.0',
        apkUrl: 'https://dl.example/tavrin.apk',
        kbVersion: '2025.03',
        notesAr: 'إصلاحات',
        appAvailable: true,
        appMandatory: true,
        kbAvailable: true,
      },
    ],
    ['an array', 200, '[{"latest_app_version": "9"}]', {}],
    ['a number', 200, '42', {}],
    ['a text', 200, '"1.0.1"', {}],
    ['a 404 that offers a version', 404, '{"latest_app_version": "9.0.0"}', {}],
    ['a 500', 500, 'oops', {}],
  ])('a reply with %s completes with its values', async (_name, status, body, fields) => {
    freshDevice();
    await setLocalKb(LOCAL_KB);
    const p = await peer(status, body);
    expect(await checkForUpdates(p.url)).toEqual({ ...NOTHING, ...fields });
  });

  it.each([
    ['null', 'null'],
    ['no JSON', '<html>busy</html>'],
    ['nothing', ''],
  ])('a 2xx body of %s fails the check', async (_name, body) => {
    freshDevice();
    await setLocalKb(LOCAL_KB);
    const p = await peer(200, body);
    expect(await checkForUpdates(p.url)).toEqual(FAILED);
  });

  it('fails without a peer and on a time-out, while waiting for the reply or for its body', async () => {
    freshDevice();
    await setLocalKb(LOCAL_KB);
    const gone = await peer(200, '{}');
    await gone.close();
    expect(await checkForUpdates(gone.url)).toEqual(FAILED);

    setTimeoutOverrides({ config: 100 });
    expect(await checkForUpdates((await stalledPeer()).url)).toEqual(FAILED);
    expect(await checkForUpdates((await stalledPeer('{"latest_app_version": ')).url)).toEqual(FAILED);
  });

  it('tells the device whether the cloud answered: a refusal is an answer, no connection or a time-out is none', async () => {
    const device = freshDevice();
    const seen: (boolean | null)[] = [];
    device.network.subscribe((s) => seen.push(s.isInternetReachable));
    const gone = await peer(200, '{}');
    await gone.close();
    await checkForUpdates(gone.url);
    await checkForUpdates((await peer(503, '')).url);
    setTimeoutOverrides({ config: 100 });
    await checkForUpdates((await stalledPeer()).url);
    await checkForUpdates((await peer(200, '<html>portal</html>')).url);
    expect(seen).toEqual([false, true, false, true]);
  });

  it('posts {} with the browser user agent to the base URL less one "/"', async () => {
    const p = await peer(200, '{}');
    freshDevice({ settings: { backendUrlDefault: p.url } });
    await checkForUpdates(p.url + '/');
    await checkForUpdates(p.url + '//');
    await checkForUpdates('');
    await checkForUpdates(undefined);
    expect(p.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/v1/config', '{}'],
      ['POST', '//v1/config', '{}'],
      ['POST', '/v1/config', '{}'],
      ['POST', '/v1/config', '{}'],
    ]);
    expect(p.requests[0]?.headers['content-type']).toBe('application/json');
    expect(p.requests[0]?.headers['user-agent']).toBe(BROWSER_UA);
  });

  it('sends the stored install token, and {} when the secure store cannot be read', async () => {
    const p = await peer(200, '{}');
    const device = freshDevice();
    await platform().secure.setItem(INSTALL_TOKEN_KEY, 'tok-123');
    await checkForUpdates(p.url);
    writeFileSync(join(device.dataDir, 'secure.json'), 'garbage');
    expect((await checkForUpdates(p.url)).ok).toBe(true);
    expect(p.requests.map((r) => JSON.parse(r.body))).toEqual([{ install_token: 'tok-123' }, {}]);
  });

  it('goes on with "0.0.0" when the knowledge base cannot be read', async () => {
    const device = freshDevice();
    const sqliteDir = join(device.dataDir, 'documents', 'SQLite');
    mkdirSync(sqliteDir, { recursive: true });
    writeFileSync(join(sqliteDir, 'tavrin-kb.db'), 'this is not a database, it is only text '.repeat(40));
    const p = await peer(200, '{"kb_version": "2025.02"}');
    const check = await checkForUpdates(p.url);
    expect(check).toMatchObject({ ok: true, localKb: '0.0.0', kbVersion: '2025.02', kbAvailable: true });
  });
});
