import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { freshDevice, serve, tempDir, type Loopback } from '../../platform/node/testing';
import { saveEngine } from '../engines';
import { BG_INTERVAL_12H, registerBackgroundUpdateTask, runUpdateCheck, UPDATE_TASK } from './background';

const peers: Loopback[] = [];
afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.close()));
});

async function cloud(body: unknown): Promise<Loopback> {
  const p = await serve((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  peers.push(p);
  return p;
}

describe('background check', () => {
  it('defines its task on every device, installed before or after the code is loaded', async () => {
    expect(freshDevice().background.isDefined(UPDATE_TASK)).toBe(true);

    vi.resetModules();
    const seam = await import('../../platform');
    const early = createNodePlatform({ dataDir: tempDir() });
    seam.installPlatform(early);
    expect(early.background.isDefined(UPDATE_TASK)).toBe(false);
    await import('./background');
    expect(early.background.isDefined(UPDATE_TASK)).toBe(true);
  });

  it('registers every 12 hours, surviving termination and reboot, unless denied or registered already', async () => {
    const device = freshDevice();
    device.background.status = 'denied';
    await registerBackgroundUpdateTask();
    expect(await device.background.isRegistered(UPDATE_TASK)).toBe(false);

    device.background.status = 'available';
    await registerBackgroundUpdateTask();
    expect(await device.background.registration(UPDATE_TASK)).toEqual({
      minimumInterval: BG_INTERVAL_12H,
      stopOnTerminate: false,
      startOnBoot: true,
    });

    const other = freshDevice();
    await other.background.register(UPDATE_TASK, { minimumInterval: 60, stopOnTerminate: true, startOnBoot: false });
    await registerBackgroundUpdateTask();
    expect((await other.background.registration(UPDATE_TASK))?.minimumInterval).toBe(60);

    writeFileSync(join(other.dataDir, 'device.json'), '{');
    await expect(registerBackgroundUpdateTask()).resolves.toBeUndefined();
  });

  it('a run checks the default backend, announces what is new and reports new data', async () => {
    const p = await cloud({ latest_app_version: '1.0.1', kb_version: '2025.02' });
    const device = freshDevice({ settings: { backendUrlDefault: p.url } });
    await device.notifications.setPermission('granted');
    expect(await device.background.run(UPDATE_TASK)).toBe('newData');
    expect(await device.background.run(UPDATE_TASK)).toBe('newData');
    expect((await device.notifications.listNotices()).map((n) => n.data.type)).toEqual(['app', 'kb']);
    expect(p.requests).toHaveLength(2);
  });

  it('a run without network posts nothing and still reports new data', async () => {
    const p = await cloud({});
    await p.close();
    const device = freshDevice({ settings: { backendUrlDefault: p.url } });
    await device.notifications.setPermission('granted');
    expect(await device.background.run(UPDATE_TASK)).toBe('newData');
    expect(await device.notifications.listNotices()).toEqual([]);
  });

  it("checks the given backend, else the stored engine's, else the default one", async () => {
    const given = await cloud({ latest_app_version: '1.0.1' });
    const stored = await cloud({ latest_app_version: '1.0.2' });
    const fallback = await cloud({ latest_app_version: '1.0.3' });
    const device = freshDevice({ settings: { backendUrlDefault: fallback.url } });
    expect((await runUpdateCheck()).latestApp).toBe('1.0.3');
    await saveEngine({ id: 'tavrin-cloud', model: 'default', backendUrl: stored.url });
    expect((await runUpdateCheck()).latestApp).toBe('1.0.2');
    expect((await runUpdateCheck('')).latestApp).toBe('1.0.2');
    expect((await runUpdateCheck(given.url)).latestApp).toBe('1.0.1');
    await saveEngine({ id: 'tavrin-cloud', model: 'default', backendUrl: '' });
    expect((await runUpdateCheck()).latestApp).toBe('1.0.3');
    writeFileSync(join(device.dataDir, 'kv.json'), '{');
    expect((await runUpdateCheck()).latestApp).toBe('1.0.3');
  });
});
