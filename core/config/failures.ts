// What the product's own failures say, in both languages, beside the Strings tables. An error carries
// its kind (its class and fields) and the key of its words here with the values of their places; it
// is read in the language of whoever reads it: the screen's, or Arabic, the product's own, for the
// command line and the logs. A screen says its own sentence by the kind, these words folded under it.
import { fill, STRINGS, type Lang } from './strings';

export interface FailureTexts {
  // A knowledge pack that arrived, or did not.
  packSizeWrong: string;
  packOversize: string;
  packDigestWrong: string;
  packDownloadStatus: string;
  downloadStalled: string;
  downloadUnreachable: string;
  downloadCut: string;
  packUnsignedDownload: string;
  // A pack file, whatever way it came.
  packEmpty: string;
  packEmptyFile: string;
  packNotDatabase: string;
  packUtf16: string;
  packForged: string;
  packUnknownSource: string;
  packNoPassagesTable: string;
  packUnreadable: string;
  packDamaged: string;
  packBadRow: string;
  packChunksNotTable: string;
  packGeneratedColumns: string;
  packTooManyTables: string;
  packTooManyRows: string;
  packValueTooLong: string;
  packOverBytes: string;
  // The manifest that describes the pack.
  manifestShape: string;
  manifestWebPage: string;
  manifestNotJson: string;
  manifestUnsigned: string;
  manifestUnknownSigner: string;
  manifestForged: string;
  // The knowledge base on the device.
  kbCannotOpen: string;
  // Addresses, redirects and engines.
  urlInvalid: string;
  urlPublicHttp: string;
  urlNoScheme: string;
  redirectRefused: string;
  redirectLoop: string;
  redirectTooMany: string;
  redirectHidden: string;
  modelBlocked: string;
}

const CHECK_AND_RETRY_AR = ' — شيك عالإنترنت وجرّب مرة تانية';
const CHECK_AND_RETRY_EN = ' — check the internet and try again';

const AR: FailureTexts = {
  packSizeWrong: 'حجم الحزمة غلط ({size} ≠ {bytes})',
  packOversize: 'حجم الحزمة غلط (وصل أكتر من {bytes} بايت) — وقّفت التنزيل',
  packDigestWrong: 'checksum غلط — الحزمة تالفة ({digest}…)',
  packDownloadStatus: 'download failed (HTTP {status})',
  downloadStalled: 'التنزيل وقف: ما وصل شي من {seconds} ثانية' + CHECK_AND_RETRY_AR,
  downloadUnreachable: 'التنزيل فشل: ما وصلت الحزمة' + CHECK_AND_RETRY_AR,
  downloadCut: 'التنزيل انقطع بالنص (وصل {size} من {bytes} بايت)' + CHECK_AND_RETRY_AR,
  packUnsignedDownload: 'الحزمة يلي نزلت مش موقّعة من ناشر معروف — ما ركّبتها',
  packEmpty: 'الحزمة فاضية',
  packEmptyFile: 'الملف فاضي (0 بايت) — مش حزمة',
  packNotDatabase: 'هالملف مش حزمة معرفة: مش قاعدة بيانات SQLite',
  packUtf16: 'هالحزمة نصوصها مكتوبة UTF-16، والتطبيق بيقرا بس حزم UTF-8 — اطلب حزمة جديدة من مصدرها',
  packForged: 'الحزمة انغيّرت بعد ما انمضت (التوقيع مش مطابق) — ما استوردت شي. اطلب الحزمة من مصدرها.',
  packUnknownSource: 'مصدر هالحزمة مش معروف: ما في توقيع من ناشر معروف — ما استوردتها',
  packNoPassagesTable: 'هالملف قاعدة بيانات بس مش حزمة معرفة: ما فيه جدول مقاطع (chunks) — اطلب الحزمة الصحيحة',
  packUnreadable: 'ما قدرت اقرا هالملف كحزمة معرفة — اطلب الحزمة من جديد',
  packDamaged: 'الحزمة تالفة: فيها صفحات خربانة — اطلب نسخة جديدة منها',
  packBadRow: 'الحزمة فيها سطر غلط (row {row}): id و text لازم يكونوا نص مش فاضي',
  packChunksNotTable: 'الحزمة مرفوضة: chunks لازم يكون جدول عادي، مش {kind}',
  packGeneratedColumns: 'الحزمة مرفوضة: فيها أعمدة محسوبة (generated columns)',
  packTooManyTables: 'الحزمة مرفوضة: فيها {entries} جدول وفهرس (الحد {limit})',
  packTooManyRows: 'الحزمة أكبر من المسموح: {rows} مقطع (الحد {limit})',
  packValueTooLong: 'الحزمة فيها نص أطول من المسموح: {bytes} بايت (الحد {limit})',
  packOverBytes: 'الحزمة أكبر من المسموح: {bytes} بايت (الحد {limit})',
  manifestShape: 'manifest غلط من السيرفر ({field}) — ما نزّلت شي',
  manifestWebPage:
    'بدل الـ manifest وصلت صفحة ويب — يمكن شبكة الواي فاي بدها تسجيل دخول: افتح المتصفح وسجّل، وجرّب كمان مرة. ما نزّلت شي',
  manifestNotJson: 'يلي وصل من السيرفر مش manifest (مش JSON) — تأكد من العنوان. ما نزّلت شي',
  manifestUnsigned: 'الـ manifest مش موقّع — ما منعرف مين عمل الحزمة، فما نزّلت شي',
  manifestUnknownSigner: 'الـ manifest موقّع من ناشر مش معروف لهالتطبيق — ما نزّلت شي',
  manifestForged: 'توقيع الـ manifest مش مطابق — يمكن حدا غيّرو بالطريق. ما نزّلت شي',
  kbCannotOpen: 'ما قدرت افتح قاعدة المعرفة على هالجهاز — ما في جواب بلاها.',
  urlInvalid: 'URL غير صالح — استعمل HTTPS',
  urlPublicHttp: STRINGS.ar.httpWarning,
  urlNoScheme: 'العنوان لازم يبلّش بـ https:// (أو http:// على الشبكة المحلية)',
  redirectRefused: 'السيرفر حوّل الطلب لعنوان مرفوض ({to}) — ما انبعت شي لهونيك. {why}',
  redirectLoop: 'السيرفر عم يحوّل الطلب بحلقة ما بتخلص — تأكد من العنوان',
  redirectTooMany: 'السيرفر حوّل الطلب أكتر من {max} مرات — تأكد من العنوان',
  redirectHidden: 'السيرفر حوّل الطلب لمحل تاني وما منعرف لوين — اكتب العنوان الأخير مباشرة',
  modelBlocked: 'هالموديل ساقط بالتقييم — ما فيه يكون افتراضي',
};

const EN: FailureTexts = {
  packSizeWrong: 'Wrong pack size ({size} ≠ {bytes})',
  packOversize: 'Wrong pack size (more than {bytes} bytes arrived) — the download was stopped',
  packDigestWrong: 'Wrong checksum — the pack is damaged ({digest}…)',
  packDownloadStatus: 'download failed (HTTP {status})',
  downloadStalled: 'The download stopped: nothing arrived for {seconds} seconds' + CHECK_AND_RETRY_EN,
  downloadUnreachable: 'The download failed: the pack did not arrive' + CHECK_AND_RETRY_EN,
  downloadCut: 'The download broke off ({size} of {bytes} bytes arrived)' + CHECK_AND_RETRY_EN,
  packUnsignedDownload: 'The downloaded pack is not signed by a known publisher — not installed',
  packEmpty: 'The pack is empty',
  packEmptyFile: 'The file is empty (0 bytes) — not a pack',
  packNotDatabase: 'This file is not a knowledge pack: it is not an SQLite database',
  packUtf16:
    'This pack’s texts are written in UTF-16, and the app reads UTF-8 packs only — ask its source for a new pack',
  packForged:
    'The pack was changed after it was signed (the signature does not match) — nothing imported. Ask its source for the pack.',
  packUnknownSource: 'This pack’s source is unknown: no known publisher signed it — not imported',
  packNoPassagesTable:
    'This file is a database but not a knowledge pack: it has no table of passages (chunks) — ask for the right pack',
  packUnreadable: 'This file could not be read as a knowledge pack — ask for the pack again',
  packDamaged: 'The pack is damaged: some of its pages are broken — ask for a new copy of it',
  packBadRow: 'The pack has a bad row (row {row}): id and text must be non-empty text',
  packChunksNotTable: 'Pack refused: chunks must be an ordinary table, not a {kind}',
  packGeneratedColumns: 'Pack refused: it has generated columns',
  packTooManyTables: 'Pack refused: it has {entries} tables and indexes (limit {limit})',
  packTooManyRows: 'The pack is larger than allowed: {rows} passages (limit {limit})',
  packValueTooLong: 'The pack holds a text longer than allowed: {bytes} bytes (limit {limit})',
  packOverBytes: 'The pack is larger than allowed: {bytes} bytes (limit {limit})',
  manifestShape: 'Wrong manifest from the server ({field}) — nothing downloaded',
  manifestWebPage:
    'A web page came instead of the manifest — the Wi-Fi may want you to log in: open the browser, log in and try again. Nothing downloaded',
  manifestNotJson: 'What the server sent is no manifest (not JSON) — check the address. Nothing downloaded',
  manifestUnsigned: 'The manifest is not signed — nobody can tell who made the pack, so nothing was downloaded',
  manifestUnknownSigner: 'The manifest is signed by a publisher this app does not know — nothing downloaded',
  manifestForged:
    'The manifest’s signature does not match — someone on the way may have changed it. Nothing downloaded',
  kbCannotOpen: 'The knowledge base on this device could not be opened — there is no answer without it.',
  urlInvalid: 'Invalid URL — use HTTPS',
  urlPublicHttp: STRINGS.en.httpWarning,
  urlNoScheme: 'The address must start with https:// (or http:// on the local network)',
  redirectRefused: 'The server redirected the request to a refused address ({to}) — nothing was sent there. {why}',
  redirectLoop: 'The server redirects the request in a loop that never ends — check the address',
  redirectTooMany: 'The server redirected the request more than {max} times — check the address',
  redirectHidden: 'The server redirected the request elsewhere and where is not known — type the last address directly',
  modelBlocked: 'This model failed the evaluation — it cannot be the default',
};

export const FAILURES: Readonly<Record<Lang, Readonly<FailureTexts>>> = Object.freeze({
  ar: Object.freeze(AR),
  en: Object.freeze(EN),
});

export type FailureKey = keyof FailureTexts;

/** A failure's words: the key of its text, and the values of its places (another failure's words among them). */
export interface Said {
  key: FailureKey;
  values?: Readonly<Record<string, string | number | Said>>;
}

/** A failure's words in a language. */
export function sayIn(lang: Lang, said: Said): string {
  const values = Object.entries(said.values ?? {}).map(([name, v]) => [
    name,
    typeof v === 'object' ? sayIn(lang, v) : v,
  ]);
  return fill(FAILURES[lang][said.key], Object.fromEntries(values));
}

/**
 * A failure of the product's own. What went wrong is its kind (its class and fields); its words are a
 * key of the failure texts with their values, and its message is them in Arabic, as the command line
 * and the logs show it.
 */
export class OwnError extends Error {
  constructor(
    readonly said: Said,
    options?: { cause?: unknown },
  ) {
    super(sayIn('ar', said), options);
    this.name = 'OwnError';
  }

  /** The failure's words in a language. */
  in(lang: Lang): string {
    return sayIn(lang, this.said);
  }
}
