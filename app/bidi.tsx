// Which way a line of mixed Arabic and English reads. The browser's own "auto" looks at the first
// letter only, so an Arabic sentence that opens with a code ("F56 عند Deye …") would be laid out left
// to right and come out scrambled; counting the letters of each script gets such lines right.

const RIGHT_TO_LEFT_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u;
const LETTER = /\p{L}/u;

/** "rtl" when right-to-left letters are at least as many as the others, "ltr" when fewer; undefined without letters. */
export function directionOf(text: string): 'rtl' | 'ltr' | undefined {
  let rtl = 0;
  let ltr = 0;
  for (const ch of text) {
    if (!LETTER.test(ch)) continue;
    if (RIGHT_TO_LEFT_LETTER.test(ch)) rtl += 1;
    else ltr += 1;
  }
  if (rtl + ltr === 0) return undefined;
  return rtl >= ltr ? 'rtl' : 'ltr';
}

/**
 * A piece of text laid out in its own direction, whatever surrounds it: an Arabic label in the English
 * layout, a reading such as 48–54V inside an Arabic line. Its block keeps the page's alignment.
 */
export function Isolated({ text }: { text: string }) {
  return <bdi dir={directionOf(text) ?? 'auto'}>{text}</bdi>;
}
