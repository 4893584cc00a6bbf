import { describe, expect, it } from 'vitest';
import { LineSplitter, LineTooLongError } from './lines';

/** A small deterministic generator, so a failing split can be replayed from its seed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return state / 2 ** 32;
  };
}

const ALPHABET = ['a', 'data: ', '{"x":1}', '\n', '\n', '\r\n', ' ', 'بطارية', '🔋', ':', '[DONE]', ''];

/** An event-stream-like text: lines of every length, blank lines, CRLF, Arabic and emoji, maybe no final line feed. */
function fixture(seed: number): string {
  const random = seeded(seed);
  let text = '';
  const pieces = 5 + Math.floor(random() * 60);
  for (let i = 0; i < pieces; i++) text += ALPHABET[Math.floor(random() * ALPHABET.length)];
  return text;
}

/** What any split must give: the lines before each "\n", and the rest. */
function expected(text: string): { lines: string[]; rest: string } {
  const parts = text.split('\n');
  return { lines: parts.slice(0, -1), rest: parts.at(-1)! };
}

function splitAt(text: string, cuts: number[]): { lines: string[]; rest: string } {
  const splitter = new LineSplitter();
  const lines: string[] = [];
  let from = 0;
  for (const cut of [...cuts, text.length]) {
    lines.push(...splitter.feed(text.slice(from, cut)));
    from = cut;
  }
  return { lines, rest: splitter.flush() };
}

describe('LineSplitter', () => {
  const fixtures = Array.from({ length: 40 }, (_, seed) => fixture(seed + 1));

  it('gives the same lines whatever offset a text is split at', () => {
    for (const text of fixtures) {
      for (let cut = 0; cut <= text.length; cut++) expect(splitAt(text, [cut])).toEqual(expected(text));
    }
  });

  it('gives the same lines for many cuts at once, down to one character per piece', () => {
    for (const [i, text] of fixtures.entries()) {
      const random = seeded(1000 + i);
      const cuts = Array.from({ length: 8 }, () => Math.floor(random() * (text.length + 1))).sort((a, b) => a - b);
      expect(splitAt(text, cuts)).toEqual(expected(text));
      expect(
        splitAt(
          text,
          Array.from({ length: text.length }, (_, k) => k),
        ),
      ).toEqual(expected(text));
    }
  });

  it('starts afresh after a flush', () => {
    const splitter = new LineSplitter();
    expect(splitter.feed('one\ntw')).toEqual(['one']);
    expect(splitter.flush()).toBe('tw');
    expect(splitter.feed('o\n')).toEqual(['o']);
    expect(splitter.flush()).toBe('');
  });

  it('refuses a line longer than its limit, whether it is pending or complete', () => {
    const pending = new LineSplitter(10);
    expect(pending.feed('0123456\n01234')).toEqual(['0123456']);
    expect(() => pending.feed('567890')).toThrow(LineTooLongError);
    const complete = new LineSplitter(10);
    expect(() => complete.feed('01234567890\n')).toThrow('stream line over 10 characters');
    const joined = new LineSplitter(10);
    joined.feed('012345');
    expect(() => joined.feed('67890\n')).toThrow(LineTooLongError);
    expect(new LineSplitter(10).feed('0123456789\n')).toEqual(['0123456789']);
  });

  it('keeps a pending line of exactly its limit, and refuses it one character past', () => {
    const atLimit = new LineSplitter(10);
    expect(atLimit.feed('01234')).toEqual([]);
    expect(atLimit.feed('56789')).toEqual([]);
    expect(atLimit.flush()).toBe('0123456789');
    const past = new LineSplitter(10);
    past.feed('0123456789');
    expect(() => past.feed('x')).toThrow(LineTooLongError);
  });

  it('joins a line that arrived in thousands of pieces', () => {
    const splitter = new LineSplitter();
    const piece = 'x'.repeat(64);
    let early = 0;
    for (let i = 0; i < 16_384; i++) early += splitter.feed(piece).length;
    expect(early).toBe(0);
    expect(splitter.feed('\nnext')).toEqual([piece.repeat(16_384)]);
    expect(splitter.flush()).toBe('next');
  });
});
