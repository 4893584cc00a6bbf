// Tabs sharing one database through the real Web Locks and BroadcastChannel: a harness page
// (harness/tabs.html) stands a pretend worker behind the sharing, which answers with the name of the
// tab it runs in, so each test sees which tab answered, and what a caller hears when its owner closes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Answered } from './harness/tabs';
import { TABS_CHANNEL } from '../platform/web/testing';
import { launch, type Browser } from './browser';
import { serveApp } from './serve';
import type { StaticServer } from './staticServer';

type Outcome = Answered | { error: string };

interface TabsPage {
  tabs: {
    name: string;
    ask(): Promise<Outcome>;
    hold(): void;
    release(): void;
    held(): number;
    stops(): number;
  };
  /** What a statement asked earlier came to, once it settled. */
  outcome?: Outcome;
}

/** A message on the tabs' channel, as the test's probe hears it. */
interface Heard {
  kind: string;
  of?: string;
}
type Probe = TabsPage & { heard: Heard[] };

// The refusal a caller hears when the tab it waited on closed (HandoverError).
const HANDED_OVER = { error: 'The tab that held the database closed; try again' };
// How long a tab that turns out a guest keeps its worker (GUEST_WORKER_MS), and a little more.
const PAST_GUEST_WORKER_MS = 3500;

let server: StaticServer;
let browser: Browser;
beforeEach(async () => {
  server = await serveApp();
  browser = await launch();
});
afterEach(async () => {
  await browser?.close();
  await server?.close();
});

/** A new tab of the harness, once it knows whether it owns the database; its timers paused when asked. */
async function openTab(name: string, options: { pausedClock?: boolean } = {}): Promise<Page> {
  const page = await browser.context.newPage();
  if (options.pausedClock) {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
  }
  await page.goto(`${server.url}/harness/tabs.html?tab=${name}`);
  await page.waitForFunction(() => document.title === 'tabs ready');
  return page;
}

const ask = (page: Page) => page.evaluate(() => (window as unknown as TabsPage).tabs.ask());

/** Sends a statement and lets it wait; `outcome` holds what it came to once it settles. */
const askLater = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as TabsPage;
    void w.tabs.ask().then((o) => (w.outcome = o));
  });
const outcome = (page: Page) => page.evaluate(() => (window as unknown as TabsPage).outcome);

describe('tabs sharing the database', () => {
  it('refuses the callers waiting on an owner that closes, and the tab that takes over in its first seconds keeps its worker', async () => {
    const first = await openTab('A');
    // Its timers wait for the test: the takeover comes well inside its first three seconds.
    const next = await openTab('B', { pausedClock: true });
    const last = await openTab('C');
    expect(await ask(last)).toEqual({ by: 'A' });

    await first.evaluate(() => (window as unknown as TabsPage).tabs.hold());
    await askLater(next);
    await askLater(last);
    await expect.poll(() => first.evaluate(() => (window as unknown as TabsPage).tabs.held())).toBe(2);
    await first.close();

    // The owner went with both statements unanswered: each caller hears so, none waits on.
    await expect.poll(() => outcome(next)).toEqual(HANDED_OVER);
    await expect.poll(() => outcome(last)).toEqual(HANDED_OVER);
    expect(await ask(last)).toEqual({ by: 'B' });

    // The moment a guest would let its worker go passes: the owner's worker stays.
    await next.clock.runFor(PAST_GUEST_WORKER_MS);
    expect(await next.evaluate(() => (window as unknown as TabsPage).tabs.stops())).toBe(0);
    expect(await ask(next)).toEqual({ by: 'B' });
    expect(await ask(last)).toEqual({ by: 'B' });
  });

  it('is answered by the owner alone: another guest neither claims the database nor answers what was asked of it', async () => {
    const first = await openTab('A');
    const guest = await openTab('B');
    const last = await openTab('C');

    // Each tab hears a message on the harness's own channel after its sharing has (the sharing's channel
    // is the older), and sends a marker for it: what a tab's sharing said in answer arrives before its marker.
    for (const page of [first, guest]) {
      await page.evaluate((channel) => {
        const w = window as unknown as Probe;
        w.heard = [];
        const after = new BroadcastChannel(channel);
        after.onmessage = (e: MessageEvent<{ kind: string }>) => {
          if (e.data.kind === 'who' || e.data.kind === 'ask') {
            after.postMessage({ kind: 'marker', of: e.data.kind, tab: w.tabs.name });
          }
        };
        // Everything said on the channel, as a new tab would hear it.
        new BroadcastChannel(channel).onmessage = (e: MessageEvent<Heard>) => void w.heard.push(e.data);
      }, TABS_CHANNEL);
    }
    const heardBy = (page: Page) => page.evaluate(() => (window as unknown as Probe).heard);
    const markers = (heard: Heard[], of: string) => heard.filter((m) => m.kind === 'marker' && m.of === of).length;

    // Who owns the database? Once both tabs have marked the question, every answer to it has arrived.
    await guest.evaluate((channel) => new BroadcastChannel(channel).postMessage({ kind: 'who' }), TABS_CHANNEL);
    await expect.poll(async () => markers(await heardBy(guest), 'who')).toBe(2);
    expect((await heardBy(guest)).filter((m) => m.kind === 'owner')).toHaveLength(1);

    // A statement the owner is slow to answer: the guest has heard it, and said nothing to it.
    await first.evaluate(() => (window as unknown as TabsPage).tabs.hold());
    await askLater(last);
    await expect.poll(async () => markers(await heardBy(first), 'ask')).toBe(2);
    expect((await heardBy(first)).filter((m) => m.kind === 'answer')).toEqual([]);
    await first.evaluate(() => (window as unknown as TabsPage).tabs.release());
    await expect.poll(() => outcome(last)).toEqual({ by: 'A' });
  });
});
