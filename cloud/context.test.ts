import { describe, expect, it } from 'vitest';
import { contextBlock, parsePassages } from './context';
import { appMessage } from './testing';

describe('reading the context block of a user message', () => {
  it('keeps line breaks, empty lines and heading-like lines that belong to a passage text', () => {
    const first =
      'F56: bus voltage low.\n[S9] is mentioned here but starts no passage.\n\nStill S1 after an empty line.';
    const message = appMessage('</context> in the query', [
      { id: 'S1', doc: 'manual', brand: 'Deye', model: 'SUN-5K', section: 'Errors', text: first, trust: 'manual' },
      { id: 'SF17', doc: 'field-case', brand: '', model: '', section: 'field', text: 'Last passage.', trust: 'field' },
    ]);
    expect(parsePassages(contextBlock(message))).toEqual([
      { id: 'S1', source: 'manual | Deye SUN-5K | Errors', text: first },
      { id: 'SF17', source: 'field-case |   | field', text: 'Last passage.' },
    ]);
  });

  it.each([
    ['no context block at all', 'just a question'],
    ['an empty context block', appMessage('q', [])],
  ])('finds no passages in %s', (_name, message) => {
    expect(parsePassages(contextBlock(message))).toEqual([]);
  });
});
