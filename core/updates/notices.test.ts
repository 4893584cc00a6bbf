import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { freshDevice } from '../../platform/node/testing';
import { emptyCheck } from './check';
import { initNotifications, maybeNotify, notifyAppUpdate, UPDATE_CHANNEL } from './notices';
import { getNotifPermission, requestNotifPermission } from './permission';
import { getLastNotifiedApp, getLastNotifiedKb } from './records';
import type { UpdateCheck } from './types';

function offer(fields: Partial<UpdateCheck>): UpdateCheck {
  return { ...emptyCheck(true, '1.0.0', '2025.01'), ...fields };
}

const BOTH = offer({
  latestApp: '1.0.1',
  appAvailable: true,
  apkUrl: 'https://dl.example/tavrin-1.0.1.apk',
  kbVersion: '2025.02',
  kbAvailable: true,
});

async function granted(device: NodePlatform): Promise<NodePlatform> {
  await device.notifications.setPermission('granted');
  return device;
}

const posted = async (device: NodePlatform) =>
  (await device.notifications.listNotices()).map(({ title, body, data }) => ({ title, body, data }));

describe('notices', () => {
  it('announces each offered version once, the app first, and again only for another version', async () => {
    const device = await granted(freshDevice());
    expect(await maybeNotify(BOTH)).toEqual({ notifiedApp: true, notifiedKb: true });
    const [app, kb] = await device.notifications.listNotices();
    expect(app).toMatchObject({
      title: 'في تحديث جديد لتافرين',
      body: 'نسخة 1.0.1 جاهزة — اضغط للتحديث. (v1.0.1)',
      data: { type: 'app', url: 'https://dl.example/tavrin-1.0.1.apk' },
      sound: false,
      color: '#16A34A',
      channelId: 'tavrin-updates',
      delaySeconds: 1,
    });
    expect(kb).toMatchObject({
      title: 'تحديث جديد لقاعدة المعرفة',
      body: 'مستندات وأعطال جديدة متوفرة (v2025.02). اضغط للتحديث من الإعدادات.',
      data: { type: 'kb', kb: '2025.02' },
    });
    expect(device.notifications.channels.get(UPDATE_CHANNEL)).toEqual({
      name: 'تحديثات تافرين / Tavrin updates',
      importance: 'default',
      vibrationPattern: [0, 150],
    });

    // A restart on the same data folder remembers what was announced.
    const again = createNodePlatform({ dataDir: device.dataDir });
    installPlatform(again);
    expect(await maybeNotify(BOTH)).toEqual({ notifiedApp: false, notifiedKb: false });
    expect(await maybeNotify({ ...BOTH, latestApp: '1.0.2' })).toEqual({ notifiedApp: true, notifiedKb: false });
    // An earlier version offered after a newer one is news again: only the last one is remembered.
    expect(await maybeNotify(BOTH)).toEqual({ notifiedApp: true, notifiedKb: false });
    expect((await again.notifications.listNotices()).map((n) => n.data)).toEqual([
      { type: 'app', url: 'https://dl.example/tavrin-1.0.1.apk' },
      { type: 'kb', kb: '2025.02' },
      { type: 'app', url: 'https://dl.example/tavrin-1.0.1.apk' },
      { type: 'app', url: 'https://dl.example/tavrin-1.0.1.apk' },
    ]);
  });

  it.each(['undetermined', 'denied'] as const)(
    'with the permission %s posts and records nothing, so a later grant announces the same versions',
    async (permission) => {
      const device = freshDevice();
      await device.notifications.setPermission(permission);
      expect(await maybeNotify(BOTH)).toEqual({ notifiedApp: false, notifiedKb: false });
      expect(await getLastNotifiedApp()).toBeUndefined();
      await granted(device);
      expect(await maybeNotify(BOTH)).toEqual({ notifiedApp: true, notifiedKb: true });
    },
  );

  it('posts nothing for a failed check, whatever its flags', async () => {
    const device = await granted(freshDevice());
    expect(await maybeNotify({ ...BOTH, ok: false })).toEqual({ notifiedApp: false, notifiedKb: false });
    expect(await posted(device)).toEqual([]);
  });

  it('announces a version once when two checks offer it at the same moment', async () => {
    const device = await granted(freshDevice());
    await Promise.all([maybeNotify(BOTH), maybeNotify(BOTH), maybeNotify(BOTH)]);
    expect(await posted(device)).toHaveLength(2);
  });

  it('uses the notes for the body unless they are blank, and posts a notice without a URL', async () => {
    const device = freshDevice();
    expect(await notifyAppUpdate('1.0.1', '', '  \n ')).toBe(true);
    expect(await notifyAppUpdate('1.0.2', 'https://x.example/a.apk', '  إصلاح البلوتوث \n')).toBe(true);
    expect(await posted(device)).toEqual([
      expect.objectContaining({ body: 'نسخة 1.0.1 جاهزة — اضغط للتحديث. (v1.0.1)', data: { type: 'app', url: '' } }),
      expect.objectContaining({ body: 'إصلاح البلوتوث (v1.0.2)' }),
    ]);
  });

  it('counts a version as announced when its notice could not be scheduled', async () => {
    const device = await granted(freshDevice());
    // The notices log is a folder: every scheduling fails the way a full or broken store would.
    mkdirSync(join(device.dataDir, 'notices.jsonl'));
    expect(await notifyAppUpdate('1.0.1', '')).toBe(false);
    expect(await maybeNotify(BOTH)).toEqual({ notifiedApp: true, notifiedKb: true });
    expect(await getLastNotifiedApp()).toBe('1.0.1');
    expect(await getLastNotifiedKb()).toBe('2025.02');
  });

  it('reads and requests the permission, "undetermined" and false when the device cannot say', async () => {
    const device = freshDevice();
    expect(await getNotifPermission()).toBe('undetermined');
    device.notifications.requestAnswer = 'denied';
    expect(await requestNotifPermission()).toBe(false);
    expect(await getNotifPermission()).toBe('denied');
    await device.notifications.setPermission('granted');
    expect(await getNotifPermission()).toBe('granted');

    writeFileSync(join(device.dataDir, 'device.json'), '{');
    expect(await getNotifPermission()).toBe('undetermined');
    expect(await requestNotifPermission()).toBe(false);
    expect(await maybeNotify(BOTH)).toEqual({ notifiedApp: false, notifiedKb: false });
  });

  it('installs the display handler once per device: show, no sound, no badge', () => {
    const device = freshDevice();
    const install = vi.spyOn(device.notifications, 'setDisplayHandler');
    initNotifications();
    initNotifications();
    expect(install).toHaveBeenCalledTimes(1);
    expect(device.notifications.displayHandler?.()).toEqual({
      shouldShowAlert: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });
});
