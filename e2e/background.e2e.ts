// The background update check as the browser runs it: a periodic sync wakes the service worker with no
// page of the app open, the check asks the cloud, and the notices go out. The installed knowledge-base
// version comes from the page's mirror, so the version already installed is never announced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { launch, type Browser } from './browser';
import { openHarness } from './harness';
import { serveApp } from './serve';
import type { StaticServer } from './staticServer';

const TASK = 'tavrin-background-update-check';
let offer: Record<string, string> = {};
let configRequests = 0;
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveApp((req, res) => {
    if (req.url !== '/v1/config') return false;
    configRequests++;
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(offer));
    return true;
  });
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Shown {
  title: string;
  body: string;
  data: unknown;
}

/**
 * Notes every notice the service worker shows. Headless Chromium's own list of shown notices
 * sometimes drops one, so that list cannot be the record of what the worker posted.
 */
const recordNotices = () =>
  browser.context.serviceWorkers()[0]!.evaluate(() => {
    const scope = self as unknown as { posted?: Shown[] };
    if (scope.posted) return;
    scope.posted = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      scope.posted!.push({ title, body: options?.body ?? '', data: options?.data as unknown });
      return show.call(this, title, options);
    };
  });

const shownNotices = () =>
  browser.context.serviceWorkers()[0]!.evaluate(() => (self as unknown as { posted?: Shown[] }).posted ?? []);

async function waitForNotices(count: number): Promise<Shown[]> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const list = await shownNotices();
    if (list.length >= count) return list;
    if (Date.now() > deadline) throw new Error(`expected ${count} notices, the worker showed ${JSON.stringify(list)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function periodicSync(cdp: CDPSession, registrationId: string): Promise<void> {
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin: server.url,
    registrationId,
    tag: TASK,
  });
}

describe('background update check', () => {
  it('runs with no page open, reads the installed version from the mirror and announces only what is new', async () => {
    const { context, page } = browser;
    await openHarness(page, server.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await recordNotices();
    const cdp = await context.newCDPSession(page);
    // One grant for both: the protocol's grant replaces whatever the origin held before.
    await cdp.send('Browser.grantPermissions', {
      origin: server.url,
      permissions: ['notifications', 'periodicBackgroundSync'],
    });
    const installed = await page.evaluate(async (task) => {
      await harness.kb.replaceChunksAtomically([{ id: 'c1', text: 'Deye F56: DC bus overvoltage' }], '2026.5');
      await harness.platform.background.register(task, {
        minimumInterval: 43200,
        stopOnTerminate: false,
        startOnBoot: true,
      });
      return harness.kb.currentVersion();
    }, TASK);
    expect(installed).toBe('2026.5');

    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === server.url + '/' && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // No page of the app stays open: the worker works alone.
    await page.goto('about:blank');

    // The cloud offers a new app and the knowledge base that is already installed.
    offer = { latest_app_version: '1.0.1', kb_version: '2026.5' };
    await periodicSync(cdp, registrationId);
    const first = await waitForNotices(1);
    expect(first).toEqual([
      {
        title: 'في تحديث جديد لتافرين',
        body: 'نسخة 1.0.1 جاهزة — اضغط للتحديث. (v1.0.1)',
        data: { type: 'app', url: '' },
      },
    ]);

    // Then a newer knowledge base: that one is announced, and the installed one never was.
    offer = { latest_app_version: '1.0.1', kb_version: '2026.6' };
    await periodicSync(cdp, registrationId);
    const second = await waitForNotices(2);
    expect(second).toHaveLength(2);
    expect(second.map((n) => n.data)).toEqual(
      expect.arrayContaining([
        { type: 'app', url: '' },
        { type: 'kb', kb: '2026.6' },
      ]),
    );
    expect(configRequests).toBe(2);
  });
});
