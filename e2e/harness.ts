// Opening the platform harness page, and the globals it offers to page.evaluate.
import type { Page } from 'playwright-core';
import type { WebPlatform } from '../platform/web';

declare global {
  var harness: { platform: WebPlatform };
}

export async function openHarness(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/harness/`);
  await page.waitForFunction(() => document.title === 'harness ready');
}
