import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { freshDevice, tempDir } from '../../platform/node/testing';
import {
  getLastNotifiedApp,
  getNotifPrompted,
  getStoredToken,
  setLastNotifiedApp,
  setNotifPrompted,
  snooze,
  SNOOZE_KEY,
  PROMPTED_KEY,
  wasSnoozed,
} from './records';

const HOUR = 3_600_000;

describe('update records', () => {
  it('snoozes one version for the given hours, on the platform clock and across restarts', async () => {
    const dataDir = tempDir();
    let now = 1_800_000_000_000;
    installPlatform(createNodePlatform({ dataDir, now: () => now }));
    await snooze('1.0.1');
    expect(await wasSnoozed('1.0.1')).toBe(true);
    expect(await wasSnoozed('1.0.2')).toBe(false);

    installPlatform(createNodePlatform({ dataDir, now: () => now }));
    now += 24 * HOUR - 1;
    expect(await wasSnoozed('1.0.1')).toBe(true);
    now += 1;
    expect(await wasSnoozed('1.0.1')).toBe(false);

    await snooze('1.0.2', 0);
    expect(await wasSnoozed('1.0.2')).toBe(false);
  });

  it('a new snooze replaces the old one, whatever its version', async () => {
    freshDevice();
    await snooze('1.0.1');
    await snooze('1.0.2');
    expect(await wasSnoozed('1.0.1')).toBe(false);
    expect(await wasSnoozed('1.0.2')).toBe(true);
  });

  it.each([
    ['not JSON', '{"version": "1.0.1"', '1.0.1'],
    ['null', 'null', '1.0.1'],
    ['a version that is a number', '{"version": 101, "until": 99999999999999}', '101'],
    ['without an end', '{"version": "1.0.1"}', '1.0.1'],
    ['with an end that is no number', '{"version": "1.0.1", "until": "soon"}', '1.0.1'],
  ])('reads a stored snooze %s as not snoozed', async (_name, stored, asked) => {
    freshDevice();
    await platform().kv.setItem(SNOOZE_KEY, stored);
    expect(await wasSnoozed(asked)).toBe(false);
  });

  it('counts the prompt as shown only for the stored value "1"', async () => {
    freshDevice();
    expect(await getNotifPrompted()).toBe(false);
    await platform().kv.setItem(PROMPTED_KEY, 'true');
    expect(await getNotifPrompted()).toBe(false);
    await setNotifPrompted();
    expect(await platform().kv.getItem(PROMPTED_KEY)).toBe('1');
    expect(await getNotifPrompted()).toBe(true);
  });

  it('reads a failing store as absent and drops writes to it', async () => {
    const device = freshDevice();
    writeFileSync(join(device.dataDir, 'kv.json'), '[');
    writeFileSync(join(device.dataDir, 'secure.json'), '[');
    await expect(snooze('1.0.1')).resolves.toBeUndefined();
    await expect(setLastNotifiedApp('1.0.1')).resolves.toBeUndefined();
    await expect(setNotifPrompted()).resolves.toBeUndefined();
    expect(await wasSnoozed('1.0.1')).toBe(false);
    expect(await getLastNotifiedApp()).toBeUndefined();
    expect(await getNotifPrompted()).toBe(false);
    expect(await getStoredToken()).toBeUndefined();
  });
});
