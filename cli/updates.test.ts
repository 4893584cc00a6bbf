import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from '../cloud';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { serve, tempDir, type Loopback } from '../platform/node/testing';
import { saveEngine } from '../core/engines';
import { runCli } from './testing';

let peer: Loopback | undefined;
const servers: Cloud[] = [];
afterEach(async () => {
  await peer?.close();
  peer = undefined;
  await Promise.all(servers.splice(0).map((c) => c.close()));
});

describe('tavrin updates', () => {
  it('checks the reference cloud, announces each version once across runs, and lists what it posted', async () => {
    const dir = tempDir();
    const configFile = join(dir, 'config.json');
    const release = { latest_app_version: '1.0.1', apk_url: 'https://dl.example/t.apk' };
    writeFileSync(configFile, JSON.stringify(release));
    const cloud = await startCloud({ dataDir: join(dir, 'cloud'), configFile });
    servers.push(cloud);
    const data = ['--data-dir', join(dir, 'device')];
    const check = () => runCli(['updates', 'check', '--backend', cloud.url, ...data]);

    const first = await check();
    expect(first.code).toBe(0);
    expect(first.out).toMatch(/app {13}1\.0\.0 → 1\.0\.1 {2}\(new\)/);
    expect(first.out).toContain('download        https://dl.example/t.apk');
    expect(first.out).toContain('none: notifications are undetermined');

    expect((await runCli(['updates', 'permission', 'granted', ...data])).out).toContain('granted');
    expect((await check()).out).toContain('[app] في تحديث جديد لتافرين — نسخة 1.0.1 جاهزة — اضغط للتحديث. (v1.0.1)');
    expect((await check()).out).toContain('notices posted  none (nothing new to announce)');
    writeFileSync(configFile, JSON.stringify({ ...release, kb_version: '2025.02' }));
    const third = await check();
    expect(third.out).toMatch(/knowledge base {2}0\.0\.0 → 2025\.02 {2}\(new\)/);
    expect(third.out).toMatch(/notices posted {2}1\n {2}\[kb\]/);

    const listed = await runCli(['updates', 'notices', ...data]);
    expect(listed.out.trim().split('\n')).toHaveLength(2);
  });

  it('reports a failed check with exit status 1, and a bad permission as a usage mistake', async () => {
    peer = await serve((_req, res) => void res.end('null'));
    const failed = await runCli(['updates', 'check', '--backend', peer.url, '--data-dir', tempDir()]);
    expect(failed.code).toBe(1);
    expect(failed.out).toContain('failed: no usable reply');
    const bad = await runCli(['updates', 'permission', 'maybe', '--data-dir', tempDir()]);
    expect(bad.code).toBe(2);
  });

  it("runs the background task once, against the stored engine's backend", async () => {
    peer = await serve((_req, res) => void res.end('{"kb_version": "2025.02"}'));
    const dataDir = tempDir();
    installPlatform(createNodePlatform({ dataDir }));
    await saveEngine({ id: 'tavrin-cloud', model: 'default', backendUrl: peer.url });
    await runCli(['updates', 'permission', 'granted', '--data-dir', dataDir]);
    const r = await runCli(['updates', 'run-background', '--data-dir', dataDir]);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/^background run {2}newData\nnotices posted {2}1\n {2}\[kb\]/);
    expect(peer.requests).toHaveLength(1);
  });
});
