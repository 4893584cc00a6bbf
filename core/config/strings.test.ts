/*
 * Checks that the Arabic and English tables of STRINGS and FAILURES agree: same keys, no empty
 * text, same places to fill. Nineteen sample texts are also compared code point by code point, and
 * stringsFor and fill are tried on small inputs. The types catch a missing key at compile time,
 * but not an empty text or a misspelt place, so those checks have to run here.
 */
import { describe, expect, it } from 'vitest';
import { FAILURES, fill, STRINGS, stringsFor, type FailureKey, type Strings } from './index';

const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('STRINGS', () => {
  it('has the same 155 keys in both tables, every text non-empty', () => {
    const ar = Object.keys(STRINGS.ar);
    // Adding or removing a text means changing this count too.
    expect(ar).toHaveLength(155);
    expect(Object.keys(STRINGS.en).sort()).toEqual([...ar].sort());
    for (const table of [STRINGS.ar, STRINGS.en]) {
      for (const text of Object.values(table)) expect(text.length).toBeGreaterThan(0);
    }
  });

  // Escapes spell out the characters that look alike on screen but differ in bytes.
  it.each([
    ['ar', 'generalAnalysis', 'تحليل عام \u26A0\uFE0F'],
    ['en', 'generalAnalysis', 'General analysis \u26A0\uFE0F'],
    ['ar', 'ask', 'شو العطل\u061F اكتب الكود أو الأعراض\u2026'],
    ['en', 'ask', 'Describe the fault (code or symptoms)\u2026'],
    ['ar', 'askHint', 'مثال: دايي \u0665 كيلو عم يعطي F56\u060C أو: فولترونيك بيصفّر والبطارية \u0664\u0668 فولت'],
    ['en', 'fromSourceNoAI', 'From source \u2014 no AI'],
    ['ar', 'fromSourceNoAI', 'من المصدر - بدون ذكاء اصطناعي'],
    ['ar', 'confirmed', 'مؤكد من المصدر \u2705'],
    ['en', 'solved', 'Solved \u{1F44D}'],
    ['ar', 'notSolved', 'ما حلّ \u{1F44E}'],
    ['en', 'notifEnableSettings', 'Enable notifications \u{1F514}'],
    ['ar', 'notifOn', 'الإشعارات مفعّلة \u2713'],
    ['en', 'releaseNotes', "What's new"],
    ['en', 'httpWarning', 'Warning: plain http to a public host \u2014 keys can be stolen. Use HTTPS.'],
    ['ar', 'appName', 'Tavrin - تافرين'],
    ['en', 'appName', 'Tavrin - تافرين'],
    ['ar', 'ai', 'AI'],
    ['en', 'online', 'Online'],
    ['ar', 'offline', 'غير متصل'],
  ] as const)('%s.%s is exact', (lang, key, text) => {
    expect(codePoints(STRINGS[lang][key])).toEqual(codePoints(text));
  });

  it('picks the Arabic table for "ar" and the English one otherwise; the tables are frozen', () => {
    expect(stringsFor('ar')).toBe(STRINGS.ar);
    expect(stringsFor('en')).toBe(STRINGS.en);
    expect(Object.isFrozen(STRINGS.ar) && Object.isFrozen(STRINGS.en)).toBe(true);
  });

  it('gives each text the same places to fill in both languages, and fills them', () => {
    // Sorted because word order may differ between languages; repeats are kept, so a place used
    // twice must appear twice in both.
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const key of Object.keys(STRINGS.ar) as (keyof Strings)[]) {
      expect(places(STRINGS.en[key]), key).toEqual(places(STRINGS.ar[key]));
    }
    expect(fill(STRINGS.en.packInstalled, { passages: 1215, cases: 0 })).toBe('Added 1215 passages and 0 cases');
    // A place without a value must survive as written, not turn into "undefined".
    expect(fill('{a} and {b}', { a: 1 })).toBe('1 and {b}');
  });
});

describe('FAILURES', () => {
  it('has the same keys in both tables, each text non-empty and with the same places to fill', () => {
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    const keys = Object.keys(FAILURES.ar) as FailureKey[];
    expect(Object.keys(FAILURES.en).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      // The product is 0 as soon as either text is empty, so one assertion covers both languages.
      expect(FAILURES.ar[key].length * FAILURES.en[key].length, key).toBeGreaterThan(0);
      expect(places(FAILURES.en[key]), key).toEqual(places(FAILURES.ar[key]));
    }
  });
});
