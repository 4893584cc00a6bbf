// Opening the platform harness page, and the globals it offers to page.evaluate.
import type { Page } from 'playwright-core';
import type { checkManifest, currentVersion, downloadAndSwap, openDb, replaceChunksAtomically } from '../core/kb';
import type { WebPlatform } from '../platform/web';

declare global {
  var harness: {
    platform: WebPlatform;
    kb: {
      currentVersion: typeof currentVersion;
      replaceChunksAtomically: typeof replaceChunksAtomically;
      checkManifest: typeof checkManifest;
      downloadAndSwap: typeof downloadAndSwap;
      openDb: typeof openDb;
    };
    nobleSha256: () => { update(bytes: Uint8Array): unknown; digest(): Uint8Array };
  };
}

export async function openHarness(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/harness/`);
  await page.waitForFunction(() => document.title === 'harness ready');
}
