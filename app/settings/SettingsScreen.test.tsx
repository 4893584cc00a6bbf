// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import BetterSqlite3 from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fill, STRINGS } from '../../core/config';
import { DEFAULT_ENGINE, type Engine } from '../../core/engines';
import { diagnose } from '../../core/diagnosis';
import { currentVersion, logUpdate, openDb, replaceChunksAtomically } from '../../core/kb';
import type { NodePlatform } from '../../platform/node';
import { freshDevice, tempDir } from '../../platform/node/testing';
import { alertLines, answerAlerts, renderScreen } from '../screenTesting';
import { isRunning } from './flows';
import { megabytesText } from './format';
import type { Route } from '../routes';
import { SettingsScreen } from './SettingsScreen';
import { closeTestServers, testCloud } from '../../cloud/testing';
import { makePack, packServer, resigned, sealed, type PackServer } from './testing';

const ar = STRINGS.ar;
const PIN = '2468';

let device: NodePlatform;
let server: PackServer;
let pack: ReturnType<typeof makePack>;

beforeEach(async () => {
  device = freshDevice({ settings: { adminPinDefault: PIN } });
  pack = makePack(['Growatt fault 04 means battery voltage low', 'Growatt fault 05 battery short']);
  server = await packServer(pack);
});
afterEach(async () => {
  cleanup();
  server.release();
  // A flow that outlived its screen must not leave its alert to the next test's device.
  await waitFor(() => expect(isRunning('pack') || isRunning('app')).toBe(false));
  await closeTestServers();
  await server.close();
});

interface Shown {
  engines: Engine[];
  routes: Route[];
}

function showSettings(options: { engine?: Engine; online?: boolean; isCellular?: boolean; lang?: 'ar' | 'en' } = {}) {
  const shown: Shown = { engines: [], routes: [] };
  const engine = options.engine ?? { ...DEFAULT_ENGINE, backendUrl: server.url };
  const view = renderScreen(
    <SettingsScreen
      engine={engine}
      setEngine={(e) => void shown.engines.push(e)}
      online={options.online ?? true}
      isCellular={options.isCellular ?? false}
      nav={(r) => void shown.routes.push(r)}
    />,
    options.lang,
  );
  return { ...view, shown };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => act(() => fireEvent.click(button(name)));
/** A choice's button by its text, "✓" included when it is the one chosen. */
const choiceButton = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
const statusLine = () => document.querySelector('.settings-status')!.textContent;
/** Waits until the flow a button started has ended (its button is no longer busy). */
const idle = (name: string) => waitFor(() => expect(button(name).getAttribute('aria-busy')).toBe('false'));

async function loaded() {
  await waitFor(() => expect(statusLine()).not.toMatch(/…/));
}

describe('Settings: what it shows', () => {
  it('lists every element in order, and the status reads "…" until loaded, then "—" on a new device', async () => {
    const { container } = showSettings();
    expect(statusLine()).toBe(`${ar.lastUpdate}: … · KB v…`);
    await loaded();
    expect(statusLine()).toBe(`${ar.lastUpdate}: — · KB v0.0.0`);
    const parts = [...container.querySelectorAll('h1, h2, label, button, input, .settings-status')].map(
      (el) => (el as HTMLInputElement).placeholder || el.textContent,
    );
    expect(parts).toEqual([
      ar.settings,
      ar.backendLabel,
      '',
      ar.saveAddress,
      ar.update,
      `${ar.lastUpdate}: — · KB v0.0.0`,
      `${ar.update} ↓`,
      ar.importPack,
      ar.checkAppVersion,
      ar.notifPromptTitle,
      ar.notifEnableSettings,
      ar.adminHeading,
      'PIN',
      'دخول',
      ar.shareHeading,
      'مشاركة الحالات المجهولة لتحسين KB: مطفأة',
      'Language / اللغة',
      'العربية ✓',
      'English',
      ar.themeHeading,
      `${ar.themeSystem} ✓`,
      ar.themeDark,
      ar.themeLight,
      ar.fieldCases,
      ar.ollamaHelp,
      ar.about,
    ]);
    expect(screen.getByText(ar.notifOff)).toBeTruthy();
    expect((screen.getByLabelText('PIN') as HTMLInputElement).type).toBe('password');
    expect(container.querySelector('footer')).toBeTruthy();
  });

  it('switches language at once, and the navigation buttons ask for their routes', async () => {
    const { shown } = showSettings();
    await loaded();
    act(() => fireEvent.click(choiceButton('English')));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
    expect(choiceButton('English ✓').getAttribute('aria-pressed')).toBe('true');
    expect(choiceButton('العربية').getAttribute('aria-pressed')).toBe('false');
    expect(statusLine()).toBe('Last update: — · KB v0.0.0');
    press(STRINGS.en.fieldCases);
    press(STRINGS.en.ollamaHelp);
    press(STRINGS.en.about);
    expect(shown.routes).toEqual(['Cases', 'OllamaHelp', 'About']);
  });

  it('fills the backend field from the Engine or the build default, and saves it exactly as typed', async () => {
    showSettings({ engine: { ...DEFAULT_ENGINE, backendUrl: '' } });
    expect((screen.getByLabelText(ar.backendLabel) as HTMLInputElement).value).toBe('https://cloud.tavrin.app');
    cleanup();
    const { shown } = showSettings({ engine: { ...DEFAULT_ENGINE, backendUrl: server.url, shareCases: false } });
    const field = screen.getByLabelText(ar.backendLabel) as HTMLInputElement;
    expect(field.value).toBe(server.url);
    expect(field.getAttribute('autocapitalize')).toBe('none');
    fireEvent.change(field, { target: { value: ' Http://Laptop.local:8080// ' } });
    expect(screen.queryByText(ar.addressSaved)).toBeNull();
    press(ar.saveAddress);
    expect(shown.engines).toEqual([
      { ...DEFAULT_ENGINE, backendUrl: ' Http://Laptop.local:8080// ', shareCases: false },
    ]);
    // Said once saved, and no longer once the field says something else.
    expect(screen.getByRole('status').textContent).toBe(ar.addressSaved);
    fireEvent.change(field, { target: { value: 'https://other.example' } });
    expect(screen.queryByText(ar.addressSaved)).toBeNull();
  });

  it('flips the case-sharing flag at once and stores it with the rest of the Engine', async () => {
    const engine = { ...DEFAULT_ENGINE, backendUrl: server.url, groqKey: 'gsk' };
    const { shown } = showSettings({ engine });
    press(/مطفأة/);
    expect(button('مشاركة الحالات المجهولة لتحسين KB: مفعّلة ✓')).toBeTruthy();
    press(/مفعّلة/);
    expect(shown.engines).toEqual([
      { ...engine, shareCases: true },
      { ...engine, shareCases: false },
    ]);
  });
});

describe('Settings: knowledge-base update', () => {
  it("downloads, verifies and swaps the reference cloud's pack, then shows the new status and history", async () => {
    const cloud = await testCloud({ packFile: pack.file });
    showSettings({ engine: { ...DEFAULT_ENGINE, backendUrl: cloud.url } });
    await loaded();
    press(`${ar.update} ↓`);
    await waitFor(() => expect(alertLines(device)).toEqual([`${ar.update} | تمت إضافة 2 مقطع و 0 حالة · checksum ✓`]));
    // A time just now reads as such, not as ISO text.
    await waitFor(() => expect(statusLine()).toMatch(/^آخر تحديث: (هلّق|منذ .+) · KB v2026\.5$/));
    expect((await diagnose('Growatt fault 05', { id: 'offline' }, { online: false })).short_ar).toBe(
      'Growatt fault 05 battery short',
    );
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: PIN } });
    press('دخول');
    expect(screen.getByText(/^• .* — v2026\.5 — \+1 docs \+0 cases download\+sha256✓$/)).toBeTruthy();
  });

  it.each([
    [
      'three file entries: the passages are what is counted',
      (m: PackServer['manifest']) => ({ ...m, files: [m.files[0]!, {}, {}] }),
      'تمت إضافة 2 مقطع و 0 حالة · checksum ✓',
    ],
    [
      'a lower version than installed is still taken',
      (m: PackServer['manifest']) => ({ ...m, version: '0.1' }),
      'تمت إضافة 2 مقطع و 0 حالة · checksum ✓',
    ],
  ])('%s', async (_label, change, text) => {
    await replaceChunksAtomically([{ id: 'S1', text: 'old' }], '9.9.9');
    server.manifest = resigned(change(server.manifest));
    showSettings();
    press(`${ar.update} ↓`);
    await waitFor(() => expect(alertLines(device)).toEqual([`${ar.update} | ${text}`]));
  });

  it('with the installed version on offer says so and downloads nothing', async () => {
    await replaceChunksAtomically([{ id: 'S1', text: 'old' }], '2026.5');
    showSettings({ isCellular: true });
    press(`${ar.update} ↓`);
    await waitFor(() => expect(alertLines(device)).toEqual([`${ar.update} | عندك أحدث نسخة ✓`]));
    expect(server.count('/v1/kb/pack')).toBe(0);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('uses the field as typed at the press, saved or not', async () => {
    const other = await packServer(makePack(['Deye F56 DC bus voltage low'], '3.0'));
    try {
      showSettings({ engine: { ...DEFAULT_ENGINE, backendUrl: 'http://127.0.0.1:1' } });
      fireEvent.change(screen.getByLabelText(ar.backendLabel), { target: { value: other.url + '/' } });
      press(`${ar.update} ↓`);
      await waitFor(() => expect(device.ui.alerts).toHaveLength(1));
      expect(other.count('/v1/kb/pack')).toBe(1);
      expect(await currentVersion()).toBe('3.0');
    } finally {
      await other.close();
    }
  });

  it('on mobile data asks first with the size in MB; "إلغاء" ends quietly, "كمّل" downloads', async () => {
    server.manifest = resigned({ ...server.manifest, files: [{ ...server.manifest.files[0], bytes: 5242880 }] });
    showSettings({ isCellular: true });
    press(`${ar.update} ↓`);
    await waitFor(() => expect(device.ui.alerts).toHaveLength(1));
    expect(device.ui.alerts[0]).toEqual({
      title: ar.update,
      message: `${ar.downloadWarnMobile} (5MB)`,
      buttons: [{ text: 'إلغاء', style: 'cancel' }, { text: 'كمّل' }],
    });
    await idle(`${ar.update} ↓`);
    expect(device.ui.alerts).toHaveLength(1);
    expect(screen.queryByRole('status')).toBeNull();
    expect(server.count('/v1/kb/pack')).toBe(0);

    // The size the manifest claims is checked after the download: it fails with the size message.
    answerAlerts(device, (a) => (a.buttons ? 'كمّل' : undefined));
    press(`${ar.update} ↓`);
    await waitFor(() => expect(device.ui.alerts).toHaveLength(3));
    // Said in the user's words, the check's own words folded under them.
    expect(device.ui.alerts[2]!.message).toBe(ar.errDamagedDownload);
    expect(device.ui.alerts[2]!.detail).toMatch(/^حجم الحزمة غلط \(\d+ ≠ 5242880\)$/);
    expect(server.count('/v1/kb/pack')).toBe(1);
  });

  it.each([
    [5242880, '5'],
    [1234567, '1.1773748397827148'],
    [0, '0'],
    [undefined, '0'],
  ])('writes %s bytes as "%s" MB', (bytes, text) => {
    expect(megabytesText({ version: '1', files: bytes === undefined ? [] : [{ bytes }] })).toBe(text);
  });

  it('shows the progress line while the download runs (0.125 → "… 13%") and removes it after', async () => {
    const size = pack.manifest.files[0]!.bytes!;
    expect(size % 8).toBe(0);
    server.holdAfter = size / 8;
    showSettings();
    press(`${ar.update} ↓`);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('… 13%'));
    server.release();
    await waitFor(() => expect(device.ui.alerts).toHaveLength(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('ignores a second update or an import while a download runs, and finishes after the screen is left', async () => {
    server.holdAfter = pack.manifest.files[0]!.bytes! / 8;
    device.documents.choose(pack.file);
    showSettings();
    press(`${ar.update} ↓`);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('… 13%'));
    press(`${ar.update} ↓`);
    press(ar.importPack);
    cleanup();
    server.release();
    await waitFor(() => expect(device.ui.alerts).toHaveLength(1));
    expect(alertLines(device)[0]).toMatch(/checksum ✓$/);
    expect(server.count('/v1/kb/manifest')).toBe(1);
    expect(server.count('/v1/kb/pack')).toBe(1);
    // The picker was never opened: the file chosen for it is still waiting.
    expect(await device.documents.pick({ type: '*/*', copyToCache: false })).toMatchObject({ canceled: false });
  });

  it.each([
    ['online: the error explained', true, () => (server.manifestStatus = 503), `${ar.update} | ${ar.errServer}`],
    [
      'offline: keep the current KB',
      false,
      () => (server.manifestStatus = 503),
      `${ar.update} | Offline: keep the current KB — 0.0.0`,
    ],
    [
      'a wrong digest',
      true,
      () =>
        (server.manifest = resigned({
          ...server.manifest,
          files: [{ ...server.manifest.files[0], sha256: 'ab'.repeat(32) }],
        })),
      `${ar.update} | ${ar.errDamagedDownload}`,
    ],
    [
      'a manifest no known publisher signed',
      true,
      () => (server.manifest = { version: server.manifest.version, files: server.manifest.files }),
      `${ar.update} | ${ar.errUnsigned}`,
    ],
  ])('fails with one alert — %s', async (_label, online, breakIt, text) => {
    breakIt();
    showSettings({ online });
    await loaded();
    press(`${ar.update} ↓`);
    await waitFor(() => expect(device.ui.alerts).toHaveLength(1));
    expect(alertLines(device)[0]).toMatch(typeof text === 'string' ? new RegExp(`^${escape(text)}$`) : text);
    expect(screen.queryByRole('status')).toBeNull();
    expect(statusLine()).toBe(`${ar.lastUpdate}: — · KB v0.0.0`);
  });

  it('offline, names the version that stays installed', async () => {
    await replaceChunksAtomically([{ id: 'S1', text: 'old' }], '2026.1');
    showSettings({ online: false, engine: { ...DEFAULT_ENGINE, backendUrl: 'http://127.0.0.1:1' } });
    press(`${ar.update} ↓`);
    await waitFor(() => expect(alertLines(device)).toEqual([`${ar.update} | Offline: keep the current KB — 2026.1`]));
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('Settings: import from a file', () => {
  it('imports a picked pack, shows the dated version and the history line; a cancel shows nothing', async () => {
    showSettings();
    await loaded();
    press(ar.importPack);
    await idle(ar.importPack);
    expect(device.ui.alerts).toHaveLength(0);

    device.documents.choose(pack.file);
    press(ar.importPack);
    await waitFor(() => expect(alertLines(device)).toEqual([`${ar.update} | تم الاستيراد ✓ — 2 مقطع`]));
    const today = new Date().toISOString().slice(0, 10);
    await waitFor(() => expect(statusLine()).toMatch(new RegExp(` · KB vimported-${today}$`)));
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: PIN } });
    press('دخول');
    expect(screen.getByText(/^• .* — vimported — \+1 docs \+0 cases file import$/)).toBeTruthy();
  });

  it('reports a file that is no pack in an "Import" alert and keeps the knowledge base', async () => {
    const junk = join(tempDir(), 'photo.jpg');
    writeFileSync(junk, 'not a database at all, just some bytes '.repeat(200));
    device.documents.choose(junk);
    showSettings();
    press(ar.importPack);
    await waitFor(() => expect(device.ui.alerts).toHaveLength(1));
    expect(device.ui.alerts[0]!.title).toBe('Import');
    expect(device.ui.alerts[0]!.message).toBe(ar.errNotPack);
    expect(device.ui.alerts[0]!.detail).toMatch(/مش قاعدة بيانات SQLite/);
    expect(await currentVersion()).toBe('0.0.0');
  });

  it.each([
    ['zero bytes', () => '', ar.errPackEmptyFile],
    [
      'a view as its passages',
      () => 'CREATE TABLE t (id, text); CREATE VIEW chunks AS SELECT * FROM t',
      ar.errPackNotTable,
    ],
    [
      '60,000 passages',
      () =>
        "CREATE TABLE chunks (id, text); WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r LIMIT 60000) INSERT INTO chunks SELECT 'S' || n, 't' FROM r",
      `${ar.errPackTooMany} 50000.`,
    ],
  ])('refuses a file of %s saying what is wrong and that another file is needed', async (_label, sql, text) => {
    const file = join(tempDir(), 'pack.sqlite');
    if (sql() === '') writeFileSync(file, '');
    else sealed(sqlFile(file, sql()));
    device.documents.choose(file);
    showSettings();
    press(ar.importPack);
    await waitFor(() => expect(device.ui.alerts).toHaveLength(1));
    expect(device.ui.alerts[0]).toMatchObject({ title: 'Import', message: text });
    expect(await currentVersion()).toBe('0.0.0');
  });

  it('asks before a pack of unknown source is read, and marks its passages when told to go on', async () => {
    const file = sqlFile(
      join(tempDir(), 'unsigned.sqlite'),
      "CREATE TABLE chunks (id, text); INSERT INTO chunks VALUES ('U1', 'Deye F56 from a messenger')",
    );
    const ask = {
      title: 'Import',
      message: ar.unknownSourceAsk,
      buttons: [{ text: ar.cancel, style: 'cancel' }, { text: ar.importAnyway }],
    };
    device.documents.choose(file);
    showSettings();
    press(ar.importPack);
    await waitFor(() => expect(device.ui.alerts).toEqual([ask]));
    await idle(ar.importPack);
    expect(await currentVersion()).toBe('0.0.0');

    answerAlerts(device, (a) => (a.buttons ? ar.importAnyway : undefined));
    device.documents.choose(file);
    press(ar.importPack);
    await waitFor(() =>
      expect(alertLines(device).at(-1)).toBe(`${ar.update} | ${fill(ar.packImported, { passages: 1 })}`),
    );
    expect(await (await openDb()).getAll('SELECT id, trust FROM chunks')).toEqual([
      { id: 'U1', trust: 'unknown-source' },
    ]);
  });
});

/** A database file written by SQL, for the shapes the builder never writes. */
function sqlFile(file: string, sql: string): string {
  const db = new BetterSqlite3(file);
  db.exec(sql);
  db.close();
  return file;
}

describe('Settings: admin history', () => {
  it('a wrong PIN says so and keeps the text; the right one shows the 20 newest lines, newest first', async () => {
    for (let i = 1; i <= 25; i++) await logUpdate(`v${i}`, i, 0, `n${i}`);
    const { container } = showSettings();
    const field = screen.getByLabelText('PIN') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '0000' } });
    press('دخول');
    await waitFor(() => expect(alertLines(device)).toEqual(['Admin | PIN غلط']));
    expect(field.value).toBe('0000');
    expect(screen.queryByText('Update history (admin):')).toBeNull();

    fireEvent.change(field, { target: { value: PIN } });
    press('دخول');
    expect(screen.queryByLabelText('PIN')).toBeNull();
    const lines = () => [...container.querySelectorAll('.settings-history > div')].map((d) => d.textContent);
    await waitFor(() => expect(lines()).toHaveLength(21));
    expect(lines()[0]).toBe('Update history (admin):');
    expect(lines()[1]).toMatch(/^• (هلّق|منذ .+|\d.+) — vv25 — \+25 docs \+0 cases n25$/);
    expect(lines()[20]).toMatch(/ — vv6 — /);
  });

  it('opens locked again next time', async () => {
    showSettings();
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: PIN } });
    press('دخول');
    cleanup();
    showSettings();
    expect(screen.getByLabelText('PIN')).toBeTruthy();
  });
});

describe('Settings: notifications and app updates', () => {
  it('enables notices through the system and shows the answer', async () => {
    showSettings();
    press(ar.notifEnableSettings);
    await waitFor(() => expect(screen.getByText(ar.notifOn)).toBeTruthy());
    expect(screen.queryByRole('button', { name: ar.notifEnableSettings })).toBeNull();
  });

  const appButton = ar.checkAppVersion;

  it.each([
    ['no new build', false, undefined, [`${ar.update} | التطبيق محدّث ✓`], ['check']],
    ['a new build, "later"', true, 'لاحقاً', [`${ar.update} | ${ar.newVersion}`], ['check']],
    ['a new build, "update now"', true, 'حدّث الآن', [`${ar.update} | ${ar.newVersion}`], ['check', 'fetch', 'reload']],
  ])('asks the over-the-air service: %s', async (_label, available, answer, alerts, calls) => {
    device.ota.available = available;
    answerAlerts(device, () => answer);
    showSettings();
    press(appButton);
    await waitFor(() => expect(device.ota.calls).toEqual(calls));
    await waitFor(() => expect(alertLines(device)).toEqual(alerts));
    if (available) {
      expect(device.ui.alerts[0]!.buttons).toEqual([{ text: 'لاحقاً', style: 'cancel' }, { text: 'حدّث الآن' }]);
    }
  });

  it('shows the failure of the question, and of the fetch after "update now"', async () => {
    device.ota.check = async () => {
      throw new Error('no service worker');
    };
    showSettings();
    press(appButton);
    await waitFor(() => expect(alertLines(device)).toEqual([`${ar.update} | ${ar.errUnknown}`]));
    expect(device.ui.alerts[0]!.detail).toBe('no service worker');

    device.ota.check = async () => ({ isAvailable: true });
    device.ota.fetch = async () => {
      throw new Error('fetch failed');
    };
    answerAlerts(device, () => 'حدّث الآن');
    press(appButton);
    await waitFor(() => expect(alertLines(device).at(-1)).toBe(`${ar.update} | ${ar.errNetwork}`));
  });
});
