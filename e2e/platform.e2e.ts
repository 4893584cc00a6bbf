import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebPlatform } from '../platform/web';
import { launch, type Browser } from './browser';
import { serveApp } from './serve';
import type { StaticServer } from '../app/host';

declare const harness: { platform: WebPlatform };

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveApp();
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openHarness() {
  await browser.page.goto(`${server.url}/harness/`);
  await browser.page.waitForFunction(() => document.title === 'harness ready');
}

describe('web platform', () => {
  it('keeps key-value, secure and SQLite data across a reload', async () => {
    const { page } = browser;
    page.on('console', (m) => console.log('page:', m.text()));
    await openHarness();
    const first = await page.evaluate(async () => {
      const p = harness.platform;
      await p.kv.setItem('tavrin.test', 'قيمة');
      await p.secure.setItem('tavrin_install_token', 'tok-123');
      const db = await p.sqlite.open('tavrin-kb.db');
      await db.execBatch('CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY, v TEXT)');
      const r = await db.run('INSERT OR REPLACE INTO t VALUES (?, ?)', ['a', 'ألف']);
      const mode = await db.getFirst<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
      return { r, mode };
    });
    console.log(first);
    await page.reload();
    await page.waitForFunction(() => document.title === 'harness ready');
    const after = await page.evaluate(async () => {
      const p = harness.platform;
      const db = await p.sqlite.open('tavrin-kb.db');
      return {
        kv: await p.kv.getItem('tavrin.test'),
        secure: await p.secure.getItem('tavrin_install_token'),
        row: await db.getFirst('SELECT v FROM t WHERE k = ?', ['a']),
      };
    });
    expect(after).toEqual({ kv: 'قيمة', secure: 'tok-123', row: { v: 'ألف' } });
  });
});
