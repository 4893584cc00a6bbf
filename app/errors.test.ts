import { describe, expect, it } from 'vitest';
import { FAILURES, STRINGS } from '../core/config';
import { BlockedModelError, RedirectError, UnexpectedReplyError, UrlRefusedError } from '../core/engines';
import { ManifestError, PackDownloadError, PackError, PackRefusedError } from '../core/kb';
import { HttpError, StorageFullError, TimeoutError } from '../core/shared';
import { explainError } from './errors';

describe('explainError', () => {
  it.each<[string, unknown, keyof typeof STRINGS.ar]>([
    ['the browser fetch failing', new TypeError('Failed to fetch'), 'errNetwork'],
    ["Node's fetch failing", new TypeError('fetch failed'), 'errNetwork'],
    [
      'a page where JSON was due',
      new SyntaxError(`Unexpected token '<', "<!doctype "... is not valid JSON`),
      'errNotService',
    ],
    ['a reply of the wrong API', new UnexpectedReplyError('content-type', '/v1/kb/manifest', 'x'), 'errNotService'],
    ['a file that is no database', new Error('Input does not contain an SQLite3 database header'), 'errNotPack'],
    ['a pack without passages', new Error('no such table: chunks'), 'errNotPack'],
    ['a refused key', new HttpError(401), 'errRefused'],
    ['a wrong path', new HttpError(404), 'errNotFound'],
    ['a status as plain text', new Error('HTTP 503'), 'errServer'],
    ['a silent server', new TimeoutError(25_000), 'errTimeout'],
    ['a full phone', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'errStorage'],
    ['anything else', new Error('no service worker'), 'errUnknown'],
  ])('says %s in the UI language, keeping the raw words', (_label, e, key) => {
    for (const lang of ['ar', 'en'] as const) {
      const explained = explainError(e, STRINGS[lang]);
      expect(explained.text).toBe(STRINGS[lang][key]);
      expect(explained.detail).toBe((e as Error).message);
    }
  });
});

describe("explainError for the product's own kinds", () => {
  const { ar, en } = STRINGS;
  it.each<[string, unknown, string, string]>([
    [
      'a refused redirect',
      new RedirectError('refused', 'http://203.0.113.9/'),
      ar.errRedirectRefused,
      en.errRedirectRefused,
    ],
    ['a redirect loop', new RedirectError('loop', 'http://127.0.0.1/'), ar.errRedirectLoop, en.errRedirectLoop],
    [
      'a Wi-Fi login page',
      new ManifestError('body', 'web-page', '<html>log in</html>'),
      ar.errCaptivePortal,
      en.errCaptivePortal,
    ],
    ['an unsigned manifest', new ManifestError('signature', 'unsigned'), ar.errUnsigned, en.errUnsigned],
    ['an empty file', new PackError('empty-file', { key: 'packEmptyFile' }), ar.errPackEmptyFile, en.errPackEmptyFile],
    [
      'a UTF-16 pack',
      new PackError('wrong-encoding', { key: 'packUtf16' }, { detail: 'text encoding 2' }),
      ar.errPackUtf16,
      en.errPackUtf16,
    ],
    [
      'damaged pages',
      new PackError('damaged', { key: 'packDamaged' }, { detail: 'database disk image is malformed' }),
      ar.errPackDamaged,
      en.errPackDamaged,
    ],
    [
      'a wrong digest',
      new PackError('digest', { key: 'packDigestWrong', values: { digest: 'abcdef012345' } }),
      ar.errDamagedDownload,
      en.errDamagedDownload,
    ],
    ['a bad row', new PackError('bad-row', { key: 'packBadRow', values: { row: 2 } }), ar.errNotPack, en.errNotPack],
    ['no passages', new PackError('empty', { key: 'packEmpty' }), ar.errNotPack, en.errNotPack],
    [
      'a download that broke off',
      new PackDownloadError('cut', { key: 'downloadCut', values: { size: 4096, bytes: 9000 } }),
      ar.errDamagedDownload,
      en.errDamagedDownload,
    ],
    [
      'a download that never arrived',
      new PackDownloadError('unreachable', { key: 'downloadUnreachable' }),
      ar.errNetwork,
      en.errNetwork,
    ],
    [
      'a view of passages',
      new PackRefusedError('not-a-table', { key: 'packChunksNotTable', values: { kind: 'view' } }),
      ar.errPackNotTable,
      en.errPackNotTable,
    ],
    [
      'too many passages',
      new PackRefusedError('too-many-rows', { key: 'packTooManyRows', values: { rows: 50_001, limit: 50_000 } }),
      `${ar.errPackTooMany} 50000.`,
      `${en.errPackTooMany} 50000.`,
    ],
    ['an address without its scheme', new UrlRefusedError('no-scheme'), ar.addressNeedsScheme, en.addressNeedsScheme],
    ['an address that is no URL', new UrlRefusedError('invalid'), ar.addressNeedsScheme, en.addressNeedsScheme],
    ['plain HTTP to a public host', new UrlRefusedError('public-http'), ar.httpWarning, en.httpWarning],
    ['a model that failed the evaluation', new BlockedModelError(), FAILURES.ar.modelBlocked, FAILURES.en.modelBlocked],
    [
      'full storage',
      new StorageFullError(30 * 1024 * 1024),
      `${ar.errStorageFull} 30 MB.`,
      `${en.errStorageFull} 30 MB.`,
    ],
  ])('says %s by its kind, its raw words folded under it', (_label, e, arText, enText) => {
    expect(explainError(e, ar).text).toBe(arText);
    expect(explainError(e, en).text).toBe(enText);
    const { detail } = e as { detail?: string };
    expect(explainError(e, ar).detail).toBe(detail ? `${(e as Error).message}\n${detail}` : (e as Error).message);
  });
});

describe("the fold of the product's own failures", () => {
  it('says their words in the UI language, and Arabic as their message for the terminal and the logs', () => {
    const size = new PackError('size', { key: 'packSizeWrong', values: { size: 12, bytes: 34 } });
    expect(size.message).toBe('حجم الحزمة غلط (12 ≠ 34)');
    expect(explainError(size, STRINGS.ar).detail).toBe('حجم الحزمة غلط (12 ≠ 34)');
    expect(explainError(size, STRINGS.en).detail).toBe('Wrong pack size (12 ≠ 34)');
    const redirect = new RedirectError('refused', 'http://203.0.113.9/', new UrlRefusedError('public-http'));
    expect(redirect.message).toBe(
      `السيرفر حوّل الطلب لعنوان مرفوض (http://203.0.113.9/) — ما انبعت شي لهونيك. ${STRINGS.ar.httpWarning}`,
    );
    expect(explainError(redirect, STRINGS.en).detail).toBe(
      `The server redirected the request to a refused address (http://203.0.113.9/) — nothing was sent there. ${STRINGS.en.httpWarning}`,
    );
  });

  it('tells them by their kind only: their words alone, without it, are any failure', () => {
    for (const words of [FAILURES.ar.packEmpty, FAILURES.ar.packDigestWrong, FAILURES.ar.urlInvalid]) {
      expect(explainError(new Error(words), STRINGS.ar).text).toBe(STRINGS.ar.errUnknown);
    }
  });
});
